/** A row as the data service returns it: column name (or alias) to value. */
export type zqRow = Record<string, unknown>;

/** The standard reference tables; `undefined` means the table was absent from storage (no rows). */
export class myDbClass {
  CMSMC_W01: zqRow[] | undefined = [];
  CMSME_W01: zqRow[] | undefined = [];
  tblCMSMF: zqRow[] | undefined = [];
  CMSMM_V50: zqRow[] | undefined = [];
  CMSMV_W01: zqRow[] | undefined = [];
}
