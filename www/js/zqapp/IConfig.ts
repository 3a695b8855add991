/**
 * Describes the configuration the application is set up with: companies to sign in to, menu rows
 * and toolbar commands. IConfig starts with no companies and with navigation and commandMapping
 * undefined, so readers must allow for both being unset.
 */
export interface loginCompanyOption {
  company: string;
  ip: string;
  dbname: string;
  customid: string;
  companyid: string;
}

export interface menuRow {
  title: string;
  onExecute: string;
  icon: string;
  /** a count shown beside the row and on the menu button while above 0 */
  badge?: number;
}

export interface commandMappingRecord {
  [container: string]: {
    defaults: { showIcon: boolean; location: 'before' | 'after' };
    commands: Array<{ id: string; showIcon?: boolean; location?: 'before' | 'after' }>;
  };
}

export class IConfig {
  layoutSet = 'slideout';
  animationSet = 'default';
  loginCompany: loginCompanyOption[] = [];
  commandMapping: commandMappingRecord | undefined = undefined;
  navigation: menuRow[] | undefined = undefined;
}
