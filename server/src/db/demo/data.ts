import { demoCustomers, demoStaff } from './directory.ts';
import { dateText, type WorkRecordPlan } from './workRecords.ts';

export type DemoRow = Record<string, string | number>;

export interface DemoData {
  /** Reference rows by table, in an order that satisfies references; each gets FLAG 1. */
  tables: Array<[string, DemoRow[]]>;
  workRecords: WorkRecordPlan;
}

/** Demo data matching the client's fixed staff and customer lists, with a few months of work records. */
export function demoData(today = new Date()): DemoData {
  const staff = demoStaff;
  const customers = [...demoCustomers, { MA001: 'Z', MA002: '其它' }];
  const month = (back: number) => dateText(new Date(today.getFullYear(), today.getMonth() - back, 1));
  return {
    tables: [
      ['CMSMV', staff.map((person, index) => ({ MV001: person.MV001, MV002: person.MV002, MV004: index === 0 ? 'D01' : 'D02' }))],
      ['COPMA', customers.map((customer, index) => ({
        MA001: customer.MA001, MA002: customer.MA002, MA003: `${customer.MA002}股份有限公司`,
        MA006: `0${2 + index}-2345-678${index}`, MA007: '', MA008: '', MA016: staff[index % staff.length].MV001, MA027: '',
      }))],
      ['PURMA', [
        { MA001: 'P001', MA002: '大同材料', MA003: '大同材料行', MA008: '', MA047: staff[0].MV001 },
        { MA001: 'P002', MA002: '永豐五金', MA003: '永豐五金有限公司', MA008: '', MA047: staff[0].MV001 },
        { MA001: 'P003', MA002: '光華電子', MA003: '光華電子股份有限公司', MA008: '', MA047: staff[staff.length - 1].MV001 },
      ]],
      ['CMSMC', [{ MC001: 'ZEQUA', MC002: '則卦資訊', MC003: '台北市' }]],
      ['CMSME', [{ ME001: 'D01', ME002: '業務部' }, { ME001: 'D02', ME002: '技術部' }]],
      ['CMSMF', [
        { MF001: 'NTD', MF002: '新台幣', MF003: 0, MF004: 2, MF005: 2, MF007: 'NT$' },
        { MF001: 'USD', MF002: '美金', MF003: 2, MF004: 4, MF005: 2, MF007: 'US$' },
        { MF001: 'JPY', MF002: '日圓', MF003: 0, MF004: 4, MF005: 0, MF007: '¥' },
      ]],
      ['CMSMG', [
        { MG001: 'NTD', MG002: month(3), MG003: 1, MG004: 1 },
        { MG001: 'USD', MG002: month(3), MG003: 31.2, MG004: 31.6 },
        { MG001: 'USD', MG002: month(1), MG003: 32.4, MG004: 32.8 },
        { MG001: 'USD', MG002: month(2), MG003: 31.9, MG004: 32.3 },
        { MG001: 'JPY', MG002: month(2), MG003: 0.205, MG004: 0.215 },
        { MG001: 'JPY', MG002: month(0), MG003: 0.211, MG004: 0.219 },
      ]],
      ['CMSMM', staff.flatMap((person) => [
        { MM001: person.MV001, MM002: '001', MM003: '已電話聯絡客戶' },
        { MM001: person.MV001, MM002: '002', MM003: '已到現場處理完畢' },
        { MM001: person.MV001, MM002: '003', MM003: '等待客戶回覆' },
      ])],
      ['CMSMA', [{ MA000: '1', MA001: 1, MA002: '/', MA003: 'NTD' }]],
    ],
    workRecords: {
      count: 300,
      staff: [...staff.map((person) => person.MV001), ''],
      customers: [...customers.map((customer) => customer.MA001), 'C999'],
      from: new Date(today.getFullYear(), today.getMonth() - 3, today.getDate()),
      days: 100,
    },
  };
}
