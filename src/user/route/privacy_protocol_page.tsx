/*
 * Shows the privacy policy by handing its Markdown to the shared document page.
 */
import { PRIVACY_POLICY } from './agreements/privacy_policy';
import { MarkdownDocumentPage } from './markdown_document';

export function PrivacyProtocolPage() {
  return <MarkdownDocumentPage testID="privacy-protocol-page" markdown={PRIVACY_POLICY} />;
}
