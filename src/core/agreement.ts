// The agreement line of the pre-login screen as parts: its text with "{0}" for the privacy policy
// link and "{1}" for the terms of use link. A plain module: the build writes the English line into
// the page from the same parts the app builds it from.

export type AgreementPart =
  | { kind: 'text'; text: string }
  | { kind: 'link'; className: 'privacyPolicyLink' | 'termsOfUseLink'; key: string };

export function agreementParts(text: string): AgreementPart[] {
  const parts: AgreementPart[] = [];
  for (const part of text.split(/(\{[01]\})/)) {
    if (part === '{0}')
      parts.push({ kind: 'link', className: 'privacyPolicyLink', key: 'index_lnkPrivacyPolicy' });
    else if (part === '{1}')
      parts.push({ kind: 'link', className: 'termsOfUseLink', key: 'index_termsOfUse' });
    else if (part) parts.push({ kind: 'text', text: part });
  }
  return parts;
}
