export * from './IConfig';
export * from './myDbClass';
export * from './pkgAppClass';
export * from './pkgViewClass';
export * from './pkgTableClass';
export * from './typedDate';
