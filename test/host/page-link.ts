// A link as the audit reads it from a page, plain unless told otherwise.
import type { PageLink } from '../../host/audit/page-contents';

export const pageLink = (href: string, more: Partial<PageLink> = {}): PageLink => ({
  href,
  text: '',
  names: [],
  hidden: false,
  target: '',
  download: false,
  type: '',
  rel: '',
  method: '',
  confirms: false,
  ...more,
});
