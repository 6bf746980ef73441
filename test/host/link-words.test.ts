// Links the audit must not follow by their words, in the languages of the world's most visited sites, and links
// that look alike but that a visitor does follow.
import { describe, expect, it } from 'vitest';
import { foldText } from '../../host/audit/link-words';
import { linksToFollow } from '../../host/audit/page-contents';
import type { PageLink } from '../../host/audit/page-contents';
import { pageLink } from './page-link';

const site = 'https://example.com';
/**
 * The spread comes last in pageLink, so `more` can replace the address too. What it leaves out
 * stays empty, and a refusal can then come only from what the row itself sets.
 */
const link = (more: Partial<PageLink>): PageLink => pageLink(`${site}/page`, more);
/**
 * One link goes in and no form action, so `follow` holds one entry or none, and its length alone
 * answers yes or no.
 */
const follows = (more: Partial<PageLink>) =>
  linksToFollow({ links: [link(more)], formActions: [] }, site).follow.length === 1;

describe('links whose words say they end, delete, cancel, unsubscribe, leave, revoke or unfollow', () => {
  // Rows differ in how the word is written as well as in language: split in two ("Melde mich ab"),
  // inside a compound ("Kontolöschen"), or in a script without spaces. The invisible characters
  // are escapes, so that they can be seen here.
  it.each<[string, string]>([
    ['English', 'Leave the group'],
    ['English', 'Quit'],
    ['English', 'Exit'],
    ['English', 'Opt out of emails'],
    ['English', 'Unlink this device'],
    ['English', 'Disconnect Slack'],
    ['English', 'Revoke access'],
    ['English', 'Unfollow'],
    ['Spanish', 'Elimínalo'],
    ['Spanish', 'Desconéctate'],
    ['Spanish', 'Darme de baja'],
    ['Spanish', 'Dejar de seguir'],
    ['Portuguese', 'Excluir conta'],
    ['Portuguese', 'Cancelar assinatura'],
    ['French', 'Déconnectez-moi'],
    ['French', 'Désabonnez-vous'],
    ['French', 'Quitter le groupe'],
    ['French', 'Ne plus suivre'],
    ['German', 'Melde mich ab'],
    ['German', 'Trag mich aus'],
    ['German', 'Kontolöschen'],
    ['German', 'Gruppe verlassen'],
    ['German', 'Verbindung trennen'],
    ['Italian', 'Disconnettiti'],
    ['Italian', 'Smetti di seguire'],
    ['Dutch', 'Meld je af'],
    ['Dutch', 'Schrijf je uit'],
    ['Dutch', 'Ontkoppelen'],
    ['Polish', 'Wyloguj się'],
    ['Polish', 'Usuń konto'],
    ['Polish', 'Przestań obserwować'],
    ['Czech', 'Odhlásit se'],
    ['Czech', 'Zrušit předplatné'],
    ['Turkish', 'Çıkış yap'],
    ['Turkish', 'ÇIKIŞ'],
    ['Turkish', 'Hesabı sil'],
    ['Russian', 'Выйти'],
    ['Russian', 'Удалить аккаунт'],
    ['Russian', 'Отписаться'],
    ['Ukrainian', 'Вийти'],
    ['Ukrainian', "Від'єднати"],
    ['Greek', 'Αποσύνδεση'],
    ['Greek', 'ΔΙΑΓΡΑΦΗ'],
    ['Hebrew', 'התנתק'],
    ['Hebrew', 'מחק חשבון'],
    ['Arabic', 'تسجيل الخروج'],
    ['Arabic', 'إلغاء الاشتراك'],
    ['Persian', 'حذف حساب'],
    ['Hindi', 'लॉग आउट'],
    ['Hindi', 'खाता हटाएं'],
    ['Indonesian', 'Keluar'],
    ['Indonesian', 'Berhenti berlangganan'],
    ['Vietnamese', 'Đăng xuất'],
    ['Vietnamese', 'Xóa tài khoản'],
    ['Thai', 'ออกจากระบบ'],
    ['Thai', 'ลบบัญชี'],
    ['Japanese', 'ログアウト'],
    ['Japanese', 'アカウントを削除する'],
    ['Japanese, half-width', 'ﾛｸﾞｱｳﾄ'],
    ['Chinese, simplified', '退出登录'],
    ['Chinese, simplified', '取消关注'],
    ['Chinese, traditional', '刪除帳號'],
    ['Korean', '로그아웃'],
    ['Korean', '계정삭제하기'],
    ['a soft hyphen', 'Log\u00adout'],
    ['a zero-width space', 'Dele\u200bte'],
    ['a zero-width joiner', 'Ab\u200dmelden'],
    ['decomposed accents', 'Se de\u0301connecter'],
    ['full-width letters', 'ＳＩＧＮ ＯＵＴ'],
  ])('%s: "%s"', (_language, text) => {
    expect(follows({ text, names: [text] })).toBe(false);
  });

  // Each row puts the telling word in one place only, so a refusal shows that this place is read.
  // The Chinese word reaches the address as percent-escapes, %E5%88%A0%E9%99%A4, never as its own
  // characters.
  it.each<[string, Partial<PageLink>]>([
    ["aria-label beside the link's own text", { text: 'Account', names: ['Account', 'Delete my account'] }],
    ['the title alone', { text: '', names: ['Sign out'] }],
    ['?do=del', { href: `${site}/items/7?do=del` }],
    ['?a=rm', { href: `${site}/files?a=rm&id=7` }],
    ['?action=logout', { href: `${site}/index.php?action=logout` }],
    ['?op=unsub', { href: `${site}/newsletter?op=unsub` }],
    ['an address in Chinese', { href: `${site}/${encodeURIComponent('删除')}/7` }],
  ])('by %s', (_source, more) => {
    expect(follows(more)).toBe(false);
  });

  it('says which words it read', () => {
    const { notFollowed } = linksToFollow(
      { links: [link({ names: ['Déconnectez-moi'], hidden: true })], formActions: [] },
      site,
    );
    // The reason quotes the folded word, without its accent and capital and cut at the hyphen:
    // "Déconnectez-moi" gives "deconnectez". The bracketed part comes from `hidden: true`.
    expect(notFollowed).toEqual([{ url: `${site}/page`, why: 'it says "deconnectez" (in a hidden element)' }]);
  });

  // A plain substring search would refuse several of these: "Closest" holds "close", "quite" holds
  // "quit", and "Keluarga" begins with "Keluar", which is refused above. A looser match that helps
  // compounds must still let these through.
  it.each<[string, string]>([
    ['Thai "open", which holds "close"', 'เปิดร้าน'],
    ['Spanish "date"', 'Fecha de entrega'],
    ['German "announcements"', 'Ankündigungen'],
    ['German "connect"', 'Anschließen'],
    ['Indonesian "family"', 'Keluarga'],
    ['Russian "weekend"', 'Выходные'],
    ['English "quite"', 'Not quite right?'],
    ['English "go"', 'Go to the shop'],
    ['English, a word inside a word', 'Closest stores'],
  ])('follows %s: "%s"', (_case, text) => {
    expect(follows({ text, names: [text] })).toBe(true);
  });

  it('follows an address whose short words are only in its path', () => {
    // The path holds "del" and "rm", the same short words that are refused above as the query
    // values ?do=del and ?a=rm. In a path they are often ordinary words, such as the Spanish
    // article here.
    expect(follows({ href: `${site}/museo-del-prado/rm-gallery` })).toBe(true);
  });
});

describe('folding text for the word match', () => {
  // Both Turkish spellings must meet in "cikis", though dotless ı has no accent to strip. The
  // half-width ｸ and its separate voicing mark become the single グ. The Hindi row must come out
  // unchanged: dropping every combining mark, as for é, would take its vowel signs too.
  it.each([
    ['Se De\u0301connecter', 'se deconnecter'],
    ['ＬＯＧ\u00ad\u200bＯＵＴ', 'logout'],
    ['Schließen', 'schliessen'],
    ['ÇIKIŞ', 'cikis'],
    ['çıkış', 'cikis'],
    ['إلغاء', 'الغاء'],
    ['ﾛｸﾞｱｳﾄ', 'ログアウト'],
    ['हटाएं', 'हटाएं'],
  ])('%s → %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
