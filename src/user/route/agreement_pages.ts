// Both agreement pages and their Markdown renderer: one module, loaded on first use.
export { PrivacyProtocolPage } from './privacy_protocol_page';
export { UserProtocolPage } from './user_protocol_page';
