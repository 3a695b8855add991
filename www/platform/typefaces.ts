// The first text a page lays out in a weight it has not used yet makes the browser find and open that typeface:
// for Chinese a font file of many megabytes, some 15 ms on a slow phone, spent inside the frame that first shows
// such text. The login screen writes no bold Chinese, the work-record list and its forms do; so a few characters in
// each weight are laid out once, out of sight, while the page has nothing else to do.

const SAMPLE = '工作記錄';
const WEIGHTS = ['normal', 'bold'] as const;

/** Lays out a hidden sample of Chinese text in each weight the screens use, then removes it. */
export function warmTypefaces(): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  for (const weight of WEIGHTS) {
    const sample = document.createElement('span');
    sample.style.fontWeight = weight;
    sample.textContent = SAMPLE;
    probe.append(sample);
  }
  document.body.append(probe);
  void probe.offsetWidth; // the layout that opens the typefaces
  probe.remove();
}
