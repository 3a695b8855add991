export * from './IConfig';
export * from './myDbClass';
export * from './pkgAppClass';
export * from './pkgViewClass';
export * from './listHandles';
export * from './pkgTableClass';
export * from './typedDate';
