/*
 * Shows the user agreement's markdown in the shared document page.
 */
import { USER_AGREEMENT } from './agreements/user_agreement';
import { MarkdownDocumentPage } from './markdown_document';

export function UserProtocolPage() {
  return <MarkdownDocumentPage testID="user-protocol-page" markdown={USER_AGREEMENT} />;
}
