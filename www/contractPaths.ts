/** The data service's paths: the dev server forwards them, the service worker never answers or keeps them. */
export const contractPaths = ['/login', '/simplesql', '/transactionsql', '/insert', '/update', '/openwin', '/valid', '/autono', '/logout'];
