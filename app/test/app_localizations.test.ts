/*
 * Pins the texts of the English and Chinese message sets and the rules that pick a set for a
 * locale. One instance of each set is shared by the tests, which only read from them. The fixed
 * texts are compared against a table, while texts built from arguments are compared by calling
 * their methods with sample values. The later groups follow the path a locale takes: resolveLocale
 * turns the user's preferences into a supported locale, and lookupAppLocalizations turns that into
 * a set or throws.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
  type Locale,
} from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { codePointCount } from '../src/codepoints.ts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

// Key, English, Chinese: the fixed texts users see, exactly.
const fixedTexts: readonly (readonly [keyof AppLocalizations, string, string])[] = [
  ['plainText', 'Plain Text', '明文'],
  ['plainTextHint', 'Enter plain text here to vorkle...', '在此输入明文...'],
  ['vorkledText', 'Vorkled Text', '密文'],
  ['vorkledTextHint', 'Paste vorkled text here to devorkle...', '在此粘贴密文...'],
  ['clear', 'Clear', '清空'],
  ['copy', 'Copy', '复制'],
  ['paste', 'Paste', '粘贴'],
  ['vorkledTextCopied', 'Vorkled text copied to clipboard', '密文已复制到剪贴板'],
  ['plainTextCopied', 'Plain text copied to clipboard', '明文已复制到剪贴板'],
  ['noTextInClipboard', 'No text in clipboard', '剪贴板中没有文本'],
  ['loadingKeystore', 'Loading keystore...', '正在加载密钥库...'],
  ['encrypt', 'Encrypt', '加密'],
  ['decrypt', 'Decrypt', '解密'],
  ['loading', 'Loading', '正在加载'],
  ['processing', 'Processing', '正在处理'],
  ['invalidImage', 'Invalid image', '无效图像'],
  ['invalidImageMessage', 'The image is invalid.', '图像无效。'],
  ['unreadablePicture', 'This picture could not be read.', '无法读取这张图片。'],
  ['nivoOptions', 'Nivo Options', 'Nivo 选项'],
  ['width', 'Width', '宽度'],
  ['height', 'Height', '高度'],
  ['blockSize', 'Block Size', '块大小'],
  ['invalidInput', 'Invalid input', '无效输入'],
  ['invalidInputMessage', 'Values have to be positive integers.', '输入值必须是正整数。'],
  ['failedToSaveImage', 'Failed to save image', '图像保存失败'],
  ['imageSavedToGallery', 'Image saved to gallery', '图像已保存到图库'],
  ['passwords', 'Passwords', '密码'],
  ['bases', 'Bases', '加密字符'],
  ['createNewPassword', 'Create new password', '创建新密码'],
  ['keyExchange', 'Key exchange', '秘钥交换'],
  ['edit', 'Edit', '编辑'],
  ['delete', 'Delete', '删除'],
  ['createANewPassword', 'Create a new password', '创建一个新密码'],
  ['editPassword', 'Edit password', '编辑密码'],
  ['createANewBase', 'Create a new base', '创建一组新加密字符'],
  ['editBase', 'Edit base', '编辑加密字符'],
  ['name', 'Name', '名称'],
  ['password', 'Password', '密码'],
  ['base', 'Base', '加密字符'],
  ['create', 'Create', '创建'],
  ['confirm', 'Confirm', '确认'],
  ['invalidBase', 'Invalid base', '无效加密字符'],
  [
    'invalidBaseMessage',
    'Base must be 256 characters long and contain only unique characters.',
    '加密字符必须是不重复的256个字符。',
  ],
  ['cancel', 'Cancel', '取消'],
  ['keyExchangeTitle', 'Key Exchange', '秘钥交换'],
  ['localPublicKey', 'Local Public Key', '本地公钥'],
  ['localPublicKeyHelp', 'Copy this key to the remote party.', '将此公钥复制给对方。'],
  ['remotePublicKey', 'Remote Public Key', '对方公钥'],
  ['remotePublicKeyHelp', "Paste remote party's key here.", '在此粘贴对方的公钥。'],
  ['exchange', 'Exchange', '交换'],
  ['publicKeyCopied', 'Public key copied to clipboard', '公钥已复制到剪贴板。'],
  ['invalidKey', 'Invalid key', '无效公钥'],
  ['invalidKeyMessage', 'The remote public key is invalid.', '对方的公钥无效。'],
  ['ok', 'OK', '好'],
  ['helpPath', '/', '/zh_CN'],
  ['fitWithin', 'Fit within', '尺寸上限'],
  ['noLimit', 'No limit', '不限'],
  ['keepProportions', 'Keep proportions', '保持比例'],
  ['notVorklePicture', 'This is not a Vorkle picture.', '这不是 Vorkle 图片。'],
  [
    'otherPassword',
    'This picture was scrambled with another password.',
    '这张图片是用另一个密码加密的。',
  ],
  [
    'pictureDamaged',
    'The picture was damaged on its way; parts of it may look wrong.',
    '图片在传送途中受损，部分内容可能显示不正确。',
  ],
  ['exportKeystore', 'Export keystore', '导出密钥库'],
  ['importKeystore', 'Import keystore', '导入密钥库'],
  ['backupPassphrase', 'Backup passphrase', '备份口令'],
  ['repeatPassphrase', 'Repeat passphrase', '重复口令'],
  ['copyAsText', 'Copy as text', '复制为文本'],
  ['exportAction', 'Export', '导出'],
  [
    'wrongPassphraseMessage',
    'The passphrase is wrong or the file is damaged.',
    '口令错误或文件已损坏。',
  ],
  [
    'storageMayBeCleared',
    'This browser may clear your keystore. Export a backup to keep your passwords safe.',
    '此浏览器可能会清除你的密钥库。请导出备份，以免丢失密码。',
  ],
  ['undo', 'Undo', '撤销'],
  ['generate', 'Generate', '生成'],
  ['discard', 'Discard', '丢弃'],
  ['newKeyPair', 'New key pair', '新密钥对'],
  ['scan', 'Scan', '扫描'],
  ['scanFromPicture', 'Scan from picture', '从图片扫描'],
  ['ownPublicKeyMessage', 'This is your own public key.', '这是你自己的公钥。'],
  [
    'compareCode',
    'Compare this code with the other person by voice or in person.',
    '请通过语音或当面与对方核对此验证码。',
  ],
  ['markAsVerified', 'Mark as verified', '标记为已验证'],
  [
    'keystoreNotSaved',
    'Could not save the keystore. Your change is kept until the app closes.',
    '无法保存密钥库。您的更改会保留到应用关闭为止。',
  ],
  ['downloadKeptCopy', 'Download the kept copy', '下载保留的副本'],
];

/**
 * Object.keys lists own properties only, so the texts held as fields are compared while methods on
 * the prototype, such as lengthLabel, stay out. A text turned into a prototype getter would drop
 * out of this check unnoticed. Sorting makes the order of declaration in the two classes
 * irrelevant.
 */
function textKeys(set: AppLocalizations): string[] {
  return Object.keys(set).sort();
}

describe('message sets', () => {
  it('hold the same messages, none of them empty', () => {
    expect(textKeys(zh)).toEqual(textKeys(en));
    for (const set of [en, zh]) {
      for (const key of textKeys(set)) {
        // The keys are plain strings here, which the type of the set does not accept as an index,
        // hence Reflect.get. Passing the key as the second argument of expect puts its name into
        // the failure message.
        const value: unknown = Reflect.get(set, key);
        expect(typeof value, key).toBe('string');
        expect(value, key).not.toBe('');
      }
    }
  });

  // The keys are typed as keyof AppLocalizations, so a text that is renamed or removed breaks the
  // table at type checking. A changed wording has to be changed in the table too.
  it.each(fixedTexts)('%s reads as written in both languages', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  // Only the English word is fixed; the Chinese one may change freely as long as it is not empty.
  it('gives the help button an accessible name in both languages', () => {
    expect(en.help).toBe('Help');
    expect(zh.help).not.toBe('');
  });

  // The label prints the number it is given, so the caller has to do the counting. The emoji is a
  // surrogate pair: its length is 2, codePointCount makes that 1, and the label reads "Length: 1".
  // Passing text.length instead would show 2.
  it('counts code points in lengthLabel, so one astral character is 1', () => {
    const text = '😀';
    expect(text.length).toBe(2);
    expect(en.lengthLabel(codePointCount(text))).toBe('Length: 1');
    expect(zh.lengthLabel(codePointCount(text))).toBe('长度: 1');
    expect(en.lengthLabel(256)).toBe('Length: 256');
  });

  // Names go in without quoting or escaping: the quotes of '"a"' stay as they are, and the line
  // break in 'b\nc' makes a third line. Empty names leave the labels standing with their trailing
  // space.
  it('puts the base on a second line in currentKeyAndBase, with the names as given', () => {
    expect(en.currentKeyAndBase('Empty Password', 'Chinese')).toBe(
      'Password: Empty Password\nBase: Chinese',
    );
    expect(zh.currentKeyAndBase('"a"', 'b\nc')).toBe('密码: "a"\n加密字符: b\nc');
    expect(en.currentKeyAndBase('', '')).toBe('Password: \nBase: ');
  });

  // The quotation marks belong to the message and differ by language, straight in English and
  // curly in Chinese. A count of 0 is still spelled out, with the plural in English.
  it('names the deleted entry, and counts what an import added', () => {
    expect(en.deletedEntry('Diary')).toBe('Deleted "Diary"');
    expect(zh.deletedEntry('日记')).toBe('已删除“日记”');
    expect(en.keystoreImported(2, 0)).toBe('Imported 2 new passwords and 0 new bases');
    expect(zh.keystoreImported(2, 1)).toBe('已导入 2 个新密码和 1 组新加密字符');
  });

  // Numbers appear without grouping or padding: 1600 stays "1600" and 0.3 stays "0.3". The
  // argument order is width, height, megabytes, which the unequal sides 1600 and 1592 would reveal
  // if it were swapped.
  it('puts the numbers of an image run where each language says them', () => {
    expect(en.pixelLimit(1600)).toBe('1600 px');
    expect(zh.pixelLimit(4096)).toBe('4096 像素');
    expect(en.resultSize(1600, 1600, 2)).toBe('Result: 1600×1600 px, about 2 MB');
    expect(zh.resultSize(1600, 1592, 0.3)).toBe('结果：1600×1592 像素，约 0.3 MB');
    expect(en.pictureTooLarge(50)).toBe('The picture is too large: at most 50 megapixels.');
    expect(zh.pictureTooLarge(160)).toBe('图片过大：最多 160 百万像素。');
  });

  it('names the key in currentKey', () => {
    expect(en.currentKey('k')).toBe('Password: k');
    expect(zh.currentKey('k')).toBe('密码: k');
  });

  // The three rows switch the optional sentences on separately and then together: `repaired` adds
  // the one about the cut end, and a `dropped` above 0 adds the one about lost entries. The counts
  // of what was kept are always given. English takes the singular for 1 only, so keys 0 and bases
  // 1 read "0 passwords and 1 base", while the Chinese wording does not change with the number.
  it.each([
    [
      { repaired: true, dropped: 0, keys: 1, bases: 2 },
      'The keystore file was cut short at its end and has been repaired. Kept: 1 password and 2 bases of your own. The file as it was is kept as "f.json".',
      '密钥库文件末尾被截断，已经修复。已保留您自己的 1 个密码和 2 组加密字符。原文件已另存为“f.json”。',
    ],
    [
      { repaired: false, dropped: 1, keys: 0, bases: 1 },
      '1 saved entry could not be read and was left out. Kept: 0 passwords and 1 base of your own. The file as it was is kept as "f.json".',
      '有 1 项已保存的内容无法读取，已被略去。已保留您自己的 0 个密码和 1 组加密字符。原文件已另存为“f.json”。',
    ],
    [
      { repaired: true, dropped: 3, keys: 2, bases: 0 },
      'The keystore file was cut short at its end and has been repaired. 3 saved entries could not be read and were left out. Kept: 2 passwords and 0 bases of your own. The file as it was is kept as "f.json".',
      '密钥库文件末尾被截断，已经修复。有 3 项已保存的内容无法读取，已被略去。已保留您自己的 2 个密码和 0 组加密字符。原文件已另存为“f.json”。',
    ],
  ])('says what was kept of a recovered keystore file: %o', (recovery, english, chinese) => {
    // The file name is added here and not in the rows, so that the test titles show just the
    // fields that vary.
    expect(en.keystoreFileRecovered({ fileName: 'f.json', ...recovery })).toBe(english);
    expect(zh.keystoreFileRecovered({ fileName: 'f.json', ...recovery })).toBe(chinese);
  });

  // The list is kept by hand, so a new sentence is checked only once its key is added. `as const`
  // keeps the keys as literal types, which lets them index the sets and turns a misspelled one
  // into a type error.
  it('ends sentences with a full stop where users expect one', () => {
    const sentences = [
      'invalidKeyMessage',
      'invalidImageMessage',
      'unreadablePicture',
      'invalidInputMessage',
      'localPublicKeyHelp',
      'remotePublicKeyHelp',
      'invalidBaseMessage',
      'messengersShrink',
      'notVorklePicture',
      'otherPassword',
      'pictureDamaged',
      'keystoreNotSaved',
      'saveFailureNotAFile',
      'saveFailureFileUnreadable',
      'saveFailureFileUnwritable',
      'saveFailureStorageFull',
      'saveFailureNoStorage',
      'saveFailureStorageKeyNotAKey',
      'saveFailureCredentialsUnavailable',
    ] as const;
    for (const key of sentences) {
      expect(en[key], key).toMatch(/\.$/);
      expect(zh[key], key).toMatch(/。$/);
    }
    // This text differs between the languages on purpose of the check: no stop in English, a full
    // stop in Chinese, just as in the table of fixed texts.
    expect(en.publicKeyCopied).not.toMatch(/[.。]$/);
    expect(zh.publicKeyCopied).toMatch(/。$/);
  });
});

describe('lookupAppLocalizations and the delegate', () => {
  // Neither GB nor TW has a set of its own here; the country is ignored and the language decides.
  it('picks the set by language code alone', () => {
    expect(lookupAppLocalizations({ languageCode: 'en', countryCode: 'GB' })).toBeInstanceOf(
      AppLocalizationsEn,
    );
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' })).toBeInstanceOf(
      AppLocalizationsZh,
    );
  });

  // The locale is named as language and country joined by an underscore, "de_AT", or as the
  // language alone when there is no country, "fr". The first check is a pattern anchored at the
  // start; the second is a plain substring.
  it('fails for any other language, naming the locale and asking for a report', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. .*report it/i,
    );
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'AT' })).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de_AT". ',
    );
  });

  // `load` is checked without an await, so it has to return the set itself and not a promise.
  // Callers may use the result in the same step.
  it('supports English and Chinese of any country, loads at once and never reloads', () => {
    const delegate = AppLocalizations.delegate;
    const supported: [Locale, boolean][] = [
      [{ languageCode: 'en' }, true],
      [{ languageCode: 'en', countryCode: 'US' }, true],
      [{ languageCode: 'zh', countryCode: 'TW' }, true],
      [{ languageCode: 'fr', countryCode: 'FR' }, false],
      [{ languageCode: 'ja' }, false],
    ];
    for (const [locale, expected] of supported) {
      expect(delegate.isSupported(locale), JSON.stringify(locale)).toBe(expected);
    }
    expect(delegate.load({ languageCode: 'zh' })).toBeInstanceOf(AppLocalizationsZh);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // Comparing arrays checks the order along with the content, so moving Chinese to the front would
  // fail here.
  it('lists English first, then Chinese (China)', () => {
    expect(AppLocalizations.supportedLocales).toEqual([
      { languageCode: 'en' },
      { languageCode: 'zh', countryCode: 'CN' },
    ]);
  });
});

// Preferences are taken in order and the first one with a supported language wins. For fr-FR,
// zh-CN the French entry is passed over and the result is Chinese; for en-GB, zh-CN the result is
// English, although the later entry matches a supported locale exactly. Letter case, an underscore
// as separator and a script part such as Hant make no difference. An empty list, an empty tag or
// an unsupported language ends in English.
describe('resolveLocale', () => {
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-HK'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['zh_CN'], 'zh'],
    [['ZH-cn'], 'zh'],
    [['fr'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh'],
    [['en-GB'], 'en'],
    [['en-GB', 'zh-CN'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j resolves to %s', (preferred, language) => {
    expect(resolveLocale(preferred).languageCode).toBe(language);
  });

  // Joins the two steps: lookupAppLocalizations throws for French, so 'fr-FR' must already have
  // become a supported locale when it gets there.
  it('gives a set for every locale it resolves to', () => {
    const set = lookupAppLocalizations(resolveLocale(['zh-HK']));
    expect(set.loadingKeystore).toBe('正在加载密钥库...');
    expect(lookupAppLocalizations(resolveLocale(['fr-FR'])).loadingKeystore).toBe(
      'Loading keystore...',
    );
  });
});
