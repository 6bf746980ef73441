// Whether a link's words or address say that following it would end a session, delete, cancel,
// close, unsubscribe, leave, revoke or unfollow something: what a visitor looking around never
// taps. Text is folded first (NFKC, no soft hyphens or zero-width characters, no case, no
// accents), so that text hidden from a match, decomposed or full-width still reads as its words.

/** Characters that show nothing: soft hyphen, zero-width spaces and joiners, direction marks, the BOM, Arabic tatweel. */
const INVISIBLE =
  /\u034f|\u1160|\u17b4|\u17b5|[\u00ad\u061c\u0640\u115f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
/**
 * Accents: the combining marks of Latin, Greek and Cyrillic letters, Hebrew points and Arabic vowel signs. The marks of
 * Indic and Thai scripts and of kana are letters' parts, and stay.
 */
const ACCENTS = /[\u0300-\u036f\u0591-\u05c7\u064b-\u065f\u0670]/g;
/** Letters that fold to others though Unicode does not decompose them. */
const FOLDED: Readonly<Record<string, string>> = {
  ß: 'ss',
  ı: 'i',
  ς: 'σ',
  đ: 'd',
  ł: 'l',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  // Arabic's yeh and kaf, as Persian writes them.
  ي: 'ی',
  ى: 'ی',
  ك: 'ک',
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(FOLDED).join('')}]`, 'g');

/** `text` folded for matching: NFKC, without invisible characters, lower case, without accents. */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .toLowerCase()
    .normalize('NFD')
    .replace(ACCENTS, '')
    .normalize('NFC')
    .replace(FOLDED_LETTERS, (letter) => FOLDED[letter]!);
}

/**
 * What a link that should not be followed says, by language, each meaning in turn: ending a session; deleting,
 * erasing or removing; cancelling, closing or deactivating; unsubscribing or opting out; leaving, quitting or exiting;
 * revoking, unlinking or disconnecting; unfollowing; and clearing or resetting. Each entry is a regular expression of
 * words as a site writes them (folded as `foldText` does before it is used); a space stands for any run of spaces,
 * dashes, dots, underscores, apostrophes or none at all ("log out", "log-out", "logout"). Latin, Greek, Cyrillic,
 * Hebrew, Arabic and Indic words match as whole words; Chinese, Japanese, Korean and Thai ones anywhere, as those
 * scripts write no spaces between words. A leading `~` lets a word end a compound ("Kontolöschen").
 *
 * Drawn from how web apps' own translations name these actions: Gitea's UI strings (options/locale/locale_*.ini:
 * sign_out, cancel, remove, delete, unfollow, leave, revoke...) and Mastodon's (app/javascript/mastodon/locales:
 * navigation_bar.logout, confirmations.delete.confirm, account.unfollow...), with the other forms a link says them in:
 * imperatives, infinitives, reflexives ("se déconnecter", "déconnectez-moi", "darme de baja") and separable verbs
 * ("abmelden", "melde mich ab").
 */
export const DESTRUCTIVE_WORDS: Readonly<Record<string, readonly string[]>> = {
  English: [
    'log (out|off)',
    'sign (out|off)',
    'end (the |my |your |this )?session',
    'delete',
    'erase',
    'remove',
    'destroy',
    'discard',
    'purge',
    'wipe',
    'trash',
    'cancel',
    'close',
    'deactivate',
    'disable',
    'terminate',
    'unsubscribe',
    'unsub',
    'opt out',
    'unregister',
    'unenroll',
    'leave',
    'quit',
    'exit',
    'withdraw',
    'revoke',
    'unlink',
    'disconnect',
    'deauthori[sz]e',
    'de authori[sz]e',
    'unpair',
    'detach',
    'uninstall',
    'unfollow',
    'unfriend',
    'unwatch',
    'stop (following|sharing|watching)',
    'clear',
    'empty',
    'reset',
  ],
  German: [
    '~abmelden',
    '~abmeldung',
    'meld(e|en|et)? (mich|dich|sich|uns|euch) ab',
    'ausloggen',
    'logg?(e|en|t)? (mich|dich|sich) aus',
    'sitzung beenden',
    '~loschen',
    '~loeschen',
    'losche',
    'entfernen',
    'entferne',
    'kundigen',
    'kuendigen',
    'kundige',
    'stornieren',
    'storniere',
    'schliessen',
    'schliesse',
    'deaktivieren',
    'deaktiviere',
    'beenden',
    'abbrechen',
    'auflosen',
    'abbestellen',
    'austragen',
    'trag(e|en|t)? (mich|dich|sich) aus',
    'verlassen',
    'verlasse',
    'austreten',
    'widerrufen',
    'widerrufe',
    'trennen',
    'entkoppeln',
    'verknupfung aufheben',
    'entfolgen',
    'nicht mehr folgen',
    'leeren',
    'zurucksetzen',
    'zuruecksetzen',
  ],
  French: [
    'deconnexion',
    'deconnect(er|ez|e|es|ons)',
    'fermer (la )?session',
    'supprim(er|ez|e|es|ons)',
    'effac(er|ez|e|es)',
    'retir(er|ez)',
    'annul(er|ez|e)',
    'resili(er|ez|e)',
    'ferm(er|ez)',
    'vid(er|ez)',
    'reinitialis(er|ez|e)',
    'desactiv(er|ez|e)',
    'desabonn(er|ez|e|ement)',
    'desinscri(re|vez|s|ption)',
    'quitt(er|ez)',
    'revoqu(er|ez|e)',
    'dissoci(er|ez|e)',
    'delier',
    'ne plus suivre',
  ],
  Spanish: [
    'cerrar (la )?sesion',
    'cierr(a|e) (la )?sesion',
    'salir',
    'desconect(ar|arse|arme|ate|ame|a|e)',
    'cancel(ar|a|e)',
    'anul(ar|a|e)',
    'cerrar',
    'cierr(a|e)',
    'vaci(ar|a)',
    'borr(ar|arlo|arla|a|e|alo|ala|ame)',
    'elimin(ar|arlo|arla|a|e|alo|ala|ame)',
    'quit(ar|a)',
    'restablecer',
    'desactiv(ar|a|e)',
    'da(r|rse|rme|te|me)? de baja',
    'desuscrib(ir|irse|irme|ete|eme)',
    'abandon(ar|a|e)',
    'dej(ar|a|e) de seguir',
    'desvincul(ar|a|e)',
    'revoc(ar|a)',
  ],
  Portuguese: [
    'sair',
    '(terminar|encerrar) (a )?sessao',
    'encerrar',
    'deslog(ar|ue)',
    'desconect(ar|e|a)',
    'exclu(ir|a|i)',
    'apag(ar|ue|a)',
    'remov(er|a|e)',
    'cancel(ar|e|a)',
    'fech(ar|e)',
    'esvaziar',
    'limpar',
    'redefinir',
    'desativ(ar|e|a)',
    'descadastr(ar|e)',
    'desinscrever',
    'deixar de seguir',
    'desvincul(ar|e)',
    'revog(ar|ue)',
    'abandon(ar|e)',
  ],
  Italian: [
    'esci',
    'uscire',
    'disconnett(i|iti|ere)',
    'annull(a|are)',
    'disdi(ci|re)',
    'chiud(i|ere)',
    'svuot(a|are)',
    'cancell(a|are)',
    'ripristina',
    'reimposta',
    'elimin(a|are)',
    'rimuov(i|ere)',
    'disattiv(a|are)',
    'disiscriv(iti|ersi)',
    'abbandon(a|are)',
    'revoc(a|are)',
    'scolleg(a|are)',
    'smetti di seguire',
    'non seguire piu',
  ],
  Dutch: [
    'uitloggen',
    'log uit',
    '~afmelden',
    'meld (je|mij|me|u) af',
    '~verwijderen',
    'verwijder',
    'wissen',
    'wis',
    'annuleren',
    'annuleer',
    'opzeggen',
    'zeg op',
    'sluiten',
    'sluit',
    'legen',
    'leegmaken',
    'resetten',
    'deactiveren',
    '~uitschrijven',
    'schrijf (je|mij|me|u) uit',
    'verlaten',
    'verlaat',
    'intrekken',
    '(ont|los)koppelen',
    'verbinding verbreken',
    'ontvolgen',
    'niet meer volgen',
  ],
  Polish: [
    'wyloguj( sie)?',
    'wylogowanie',
    'usun',
    'usuwanie',
    'skasuj',
    'wymaz',
    'wyczysc',
    'anuluj',
    'zamknij',
    'dezaktywuj',
    'wypisz( sie)?',
    'zrezygnuj',
    'opusc',
    '(od|roz)lacz',
    'odwolaj',
    'cofnij',
    'przestan obserwowac',
    'odsubskrybuj',
  ],
  Czech: [
    'odhlas(it)?( se)?',
    'odhlaseni',
    'smaz(at)?',
    'vymaz(at)?',
    'odstran(it)?',
    'zrus(it)?',
    'zavr(i|it)',
    'deaktivovat',
    'opust(it)?',
    'odpoj(it)?',
    'odvol(at)?',
    'odeb(er|rat)',
    'prestat sledovat',
  ],
  Turkish: [
    'cikis( yap)?',
    'oturum(u)? kapat',
    'sil',
    'silin',
    'kaldir',
    'iptal( et)?',
    'kapat',
    'devre disi birak',
    'abonelikten cik',
    'aboneligi iptal et',
    'ayril',
    'baglantiyi kes',
    'takibi birak',
    'takipten cik',
  ],
  Russian: [
    'выйти',
    'выход',
    'разлогиниться',
    'удал(ить|и|ите|ение)',
    'стереть',
    'сотри(те)?',
    'убрать',
    'очистить',
    'сбросить',
    'отмен(ить|и|ите|а)',
    'закр(ыть|ой|ойте)',
    'деактивировать',
    'отключить',
    'отпис(аться|ка|ывайся|ись|итесь)',
    'покинуть',
    'отвязать',
    'отозвать',
    'отсоединить',
    'расторгнуть',
  ],
  Ukrainian: [
    'вийти',
    'вихід',
    'видал(ити|и|іть|ення)',
    'стерти',
    'очистити',
    'скасу(вати|й|йте)',
    'закри(ти|й|йте)',
    'деактивувати',
    'вимкнути',
    'відпис(атися|атись|ка)',
    'покинути',
    'від єднати',
    'від вязати',
    'відкликати',
    'прибрати',
  ],
  Greek: [
    'αποσύνδεση',
    'αποσυνδεθείτε',
    'έξοδος',
    'διαγραφή',
    'διαγράψ(τε|ε)',
    'ακύρωση',
    'ακυρώστε',
    'κλείσιμο',
    'κλείσ(τε|ε)',
    'απενεργοποίηση',
    'απενεργοποιήστε',
    'κατάργηση',
    'διακοπή συνδρομής',
    'αποχώρηση',
    'αποχωρήστε',
    'ανάκληση',
    'αφαίρεση',
    'αφαιρέστε',
  ],
  Hebrew: [
    'התנתק(ות|י)?',
    'יציאה',
    'מחק(י)?',
    'מחיקה',
    'מחיקת',
    'ביטול',
    'בטל(י)?',
    'סגור',
    'סגירה',
    'סגירת',
    'השבת(ה)?',
    'הסר(ה|ת)?',
    'עזוב',
    'עזיבה',
    'הפסק לעקוב',
    'נתק',
    'ניתוק',
  ],
  Arabic: [
    'تسجيل الخروج',
    '(ال)?خروج',
    '(ال)?حذف',
    'احذف',
    'مسح',
    'امسح',
    'إلغاء',
    'إغلاق',
    'أغلق',
    'إزالة',
    'أزل',
    'تعطيل',
    'عطل',
    'مغادرة',
    'غادر',
    'قطع الاتصال',
    'إبطال',
  ],
  Persian: [
    'خروج',
    'حذف',
    'پاک (کردن|کن)',
    'لغو',
    'بستن',
    'ببند',
    'غیر ?فعال (کردن|کن)',
    'ترک (گروه|کردن)',
    'قطع (اتصال|ارتباط)',
    'ابطال',
    'برداشتن',
  ],
  Hindi: [
    'लॉग ?आउट',
    'साइन ?आउट',
    'हटा(एं|एँ|ना|ओ| दें)',
    'मिटा(एं|एँ|ना|ओ| दें)',
    'डिलीट',
    'रद्द',
    'बंद करें',
    'निष्क्रिय',
    'बाहर निकलें',
    'छोड़ें',
    'अनफ़ॉलो',
    'अनफॉलो',
    'डिस्कनेक्ट',
    'वापस लें',
  ],
  Indonesian: [
    '(log )?keluar',
    'hapus',
    'batal(kan)?',
    'tutup',
    'nonaktifkan',
    'berhenti (berlangganan|mengikuti)',
    'tinggalkan',
    'putuskan',
    'cabut',
    'buang',
    'kosongkan',
    'atur ulang',
  ],
  Vietnamese: [
    'đăng xuất',
    'xóa',
    'xoá',
    'hủy',
    'huỷ',
    'đóng (tài khoản|phiên)',
    'rời (khỏi|nhóm)',
    'thoát',
    'gỡ bỏ',
    'vô hiệu hóa',
    'thu hồi',
    'ngắt kết nối',
    '(bỏ|ngừng) theo dõi',
  ],
  Swedish: ['logga ut', 'radera', 'ta bort', 'avbryt', 'stäng', 'avsluta', 'avregistrera', 'lämna', 'sluta följa'],
  Romanian: ['deconect(are|eaza)', 'șterge', 'anulează', 'închide', 'dezabon(are|eaza)', 'părăsește', 'elimină'],
  Hungarian: ['kijelentkez(és|ik)', 'törl(és|ése)', 'töröl', 'mégse', 'bezár', 'leiratkoz(ás|ik)', 'kilépés'],
  Japanese: [
    'ログアウト',
    'サインアウト',
    'ログオフ',
    '削除',
    '消去',
    '除去',
    '取り?消',
    'キャンセル',
    '閉じる',
    '解約',
    '退会',
    '登録解除',
    '配信停止',
    '購読(解除|をやめる)',
    'フォロー(解除|をやめる)',
    'アンフォロー',
    '(連携|接続)を?解除',
    '無効(化|にする)',
    '終了',
    '退出',
    '脱退',
    '退室',
    '破棄',
    '空にする',
    'リセット',
  ],
  // Simplified and traditional.
  Chinese: [
    '退出',
    '登出',
    '注销',
    '註銷',
    '删除',
    '刪除',
    '删掉',
    '清除',
    '清空',
    '擦除',
    '移除',
    '取消',
    '关闭',
    '關閉',
    '停用',
    '禁用',
    '退订',
    '退訂',
    '离开',
    '離開',
    '解绑',
    '解綁',
    '解除(绑定|綁定)',
    '断开',
    '斷開',
    '中斷連線',
    '撤销',
    '撤銷',
    '撤回',
    '吊销',
    '重置',
    '重設',
  ],
  Korean: [
    '로그 아웃',
    '삭제',
    '지우기',
    '제거',
    '취소',
    '닫기',
    '탈퇴',
    '해지',
    '비활성화',
    '해제',
    '언팔로우',
    '나가기',
    '종료',
    '초기화',
    '비우기',
  ],
  // "ปิด" (close) is inside "เปิด" (open), and "ออก" (out) in "ออกแบบ" (design): only the longer words.
  Thai: [
    'ออกจากระบบ',
    'ลงชื่อออก',
    'ออกจาก',
    'ลบ',
    'ยกเลิก',
    '(?<!เ)ปิด',
    'เลิกติดตาม',
    'ตัดการเชื่อมต่อ',
    'เพิกถอน',
    'ล้างข้อมูล',
    'รีเซ็ต',
  ],
};

/**
 * Action words an address's query gives in short ("?do=del", "?a=rm"): too short to read as words elsewhere in an
 * address or a link's text.
 */
const QUERY_ACTIONS = ['del', 'rm', 'drop', 'kill', 'nuke', 'unsub', 'optout', 'signoff', 'logoff', 'leave', 'revoke'];

/** Scripts that write words without spaces between them: their words match anywhere. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;
/** What a space in a word list stands for. */
const GAP = "[\\s\\-_.·'’/]*";

function wordPattern(entry: string): string {
  const compound = entry.startsWith('~');
  const words = foldText(compound ? entry.slice(1) : entry).replace(/ /g, GAP);
  if (UNSPACED.test(entry)) {
    return `(?:${words})`;
  }
  return `${compound ? '' : '(?<![\\p{L}\\p{M}\\p{N}])'}(?:${words})(?![\\p{L}\\p{M}\\p{N}])`;
}

const DESTRUCTIVE = new RegExp(Object.values(DESTRUCTIVE_WORDS).flat().map(wordPattern).join('|'), 'u');
const QUERY_ACTION = new RegExp(`^(${QUERY_ACTIONS.join('|')})$`);

/** The destructive words `text` says, folded, or undefined. */
export function destructiveWords(text: string): string | undefined {
  return DESTRUCTIVE.exec(foldText(text))?.[0];
}

/** An address's path and query as words: decoded, split at its punctuation and at case changes (`signOut`). */
function addressWords(address: URL): string {
  let text = address.pathname + address.search;
  try {
    text = decodeURIComponent(text);
  } catch {
    // left as it is
  }
  return text.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2').replace(/[/?&=+.,;:_-]+/g, ' ');
}

/** The destructive words an address says, in its path, its query or its query's short action words, or undefined. */
export function destructiveAddress(address: URL): string | undefined {
  const said = destructiveWords(addressWords(address));
  if (said !== undefined) {
    return said;
  }
  for (const value of address.searchParams.values()) {
    const action = foldText(value).trim();
    if (QUERY_ACTION.test(action)) {
      return action;
    }
  }
  return undefined;
}
