import {
  permissionsDocument,
  personalInfoDocument,
  privacyDocument,
  thirdPartyDocument,
  userAgreementDocument,
} from './legal_documents.ts';

/** The built-in documents by type key, with the title of their page. */
const documents: ReadonlyMap<string, { title: string; body: string }> = new Map([
  ['personal-info', { title: '个人信息收集清单', body: personalInfoDocument }],
  ['third-party', { title: '第三方信息共享清单', body: thirdPartyDocument }],
  ['user-agreement', { title: '用户协议', body: userAgreementDocument }],
  ['privacy', { title: '隐私政策', body: privacyDocument }],
  ['permissions', { title: '应用权限', body: permissionsDocument }],
]);

/**
 * Puts a space on each side of every bold span (so that a span between two Chinese
 * characters is still read as bold), then shrinks every run of spaces to one.
 */
export function normalizeBoldMarkers(text: string): string {
  return text.replace(/\*\*([^*\n]+?)\*\*/g, ' **$1** ').replace(/ {2,}/g, ' ');
}

export const AppInfoContent = {
  /** The page title of a document, or null for a key that names none (keys match exactly). */
  titleFor(type: string): string | null {
    return documents.get(type)?.title ?? null;
  },

  /** The document's Markdown, ready to show, or null for a key that names none. */
  bodyFor(type: string): string | null {
    const body = documents.get(type)?.body;
    return body === undefined ? null : normalizeBoldMarkers(body);
  },

  /** The type keys, in the order of the app information page. */
  types: [...documents.keys()] as readonly string[],
};
