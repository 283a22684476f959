import { lazyPage } from '../../common/lazy_views';
import { loadOnce } from '../../util/load_once';

// The renderer is large and only these pages use it, so it stays out of the start bundle. One
// import for both pages: one chunk on the web.
const agreementPages = loadOnce(() => import('./agreement_pages'));

export const LazyPrivacyProtocolPage = lazyPage(
  agreementPages,
  'agreement pages',
  (pages) => pages.PrivacyProtocolPage,
  'agreement-loading',
);
export const LazyUserProtocolPage = lazyPage(
  agreementPages,
  'agreement pages',
  (pages) => pages.UserProtocolPage,
  'agreement-loading',
);
