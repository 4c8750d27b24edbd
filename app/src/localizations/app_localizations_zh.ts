import type { AppLocalizations, KeystoreRecovery } from './app_localizations.ts';

/** The Simplified Chinese message set. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh-CN';

  readonly plainText = '明文';
  readonly plainTextHint = '在此输入明文...';
  readonly vorkledText = '密文';
  readonly vorkledTextHint = '在此粘贴密文...';
  readonly clear = '清空';
  readonly copy = '复制';
  readonly paste = '粘贴';
  readonly vorkledTextCopied = '密文已复制到剪贴板';
  readonly plainTextCopied = '明文已复制到剪贴板';
  readonly noTextInClipboard = '剪贴板中没有文本';
  readonly loadingKeystore = '正在加载密钥库...';
  readonly useThese = '改用这两项';
  readonly textCannotBeRead =
    '您的密码和加密字符都无法读取这段文本。它可能是用别的密码生成的，或在传送途中被改动过。';
  readonly share = '分享';
  readonly encrypt = '加密';
  readonly decrypt = '解密';
  readonly loading = '正在加载';
  readonly processing = '正在处理';
  readonly invalidImage = '无效图像';
  readonly invalidImageMessage = '图像无效。';
  readonly unreadablePicture = '无法读取这张图片。';
  readonly nivoOptions = 'Nivo 选项';
  readonly width = '宽度';
  readonly height = '高度';
  readonly blockSize = '块大小';
  readonly invalidInput = '无效输入';
  readonly invalidInputMessage = '输入值必须是正整数。';
  readonly failedToSaveImage = '图像保存失败';
  readonly imageSavedToGallery = '图像已保存到图库';
  readonly shareUnavailable = '此浏览器无法分享文件';
  readonly decryptSizeHelp =
    '解密前会先把图片拉伸到这个尺寸。除非您知道图片生成时的尺寸，否则请保留预先填好的尺寸。';
  readonly fitWithin = '尺寸上限';
  readonly noLimit = '不限';
  readonly messengersShrink = '聊天软件会压缩这么大的图片：请以文件形式发送，或选择尺寸上限。';
  readonly keepProportions = '保持比例';
  readonly notVorklePicture = '这不是 Vorkle 图片。';
  readonly otherPassword = '这张图片是用另一个密码加密的。';
  readonly pictureDamagedTitle = '图片受损';
  readonly pictureDamaged = '图片在传送途中受损，部分内容可能显示不正确。';
  readonly passwords = '密码';
  readonly bases = '加密字符';
  readonly createNewPassword = '创建新密码';
  readonly keyExchange = '秘钥交换';
  readonly edit = '编辑';
  readonly delete = '删除';
  readonly createANewPassword = '创建一个新密码';
  readonly editPassword = '编辑密码';
  readonly createANewBase = '创建一组新加密字符';
  readonly editBase = '编辑加密字符';
  readonly name = '名称';
  readonly password = '密码';
  readonly base = '加密字符';
  readonly create = '创建';
  readonly confirm = '确认';
  readonly invalidBase = '无效加密字符';
  readonly invalidBaseMessage = '加密字符必须是不重复的256个字符。';
  readonly cancel = '取消';
  readonly keyExchangeTitle = '秘钥交换';
  readonly localPublicKey = '本地公钥';
  readonly localPublicKeyHelp = '将此公钥复制给对方。';
  readonly remotePublicKey = '对方公钥';
  readonly remotePublicKeyHelp = '在此粘贴对方的公钥。';
  readonly exchange = '交换';
  readonly publicKeyCopied = '公钥已复制到剪贴板。';
  readonly invalidKey = '无效公钥';
  readonly invalidKeyMessage = '对方的公钥无效。';
  readonly ok = '好';
  readonly helpPath = '/zh_CN';
  readonly help = '帮助';
  readonly back = '返回';
  readonly saveImage = '保存图像';
  readonly shareImage = '分享图像';
  readonly addPassword = '添加密码';
  readonly addBase = '添加加密字符';
  readonly presets = '预设';
  readonly copyPublicKey = '复制公钥';
  readonly pastePublicKey = '粘贴对方公钥';
  readonly keystoreProblem = '密钥库';
  readonly passwordsNotOpened =
    '部分已保存的密码无法在此设备上打开。它们仍保留在密钥库文件中，没有被删除。';
  readonly downloadKeptCopy = '下载保留的副本';
  readonly keystoreNotSaved = '无法保存密钥库。您的更改会保留到应用关闭为止。';
  readonly saveFailureNotAFile = '应用存储中名为“keystore.json”的不是文件。';
  readonly saveFailureFileUnreadable = '无法读取文件“keystore.json”，因此不会覆盖它。';
  readonly saveFailureFileUnwritable = '无法写入文件“keystore.json”。';
  readonly saveFailureStorageFull = '浏览器为此应用提供的存储空间已满。';
  readonly saveFailureNoStorage = '此浏览器没有为应用提供文件存储。';
  readonly saveFailureStorageKeyNotAKey =
    '凭据存储中保存的不是存储密钥，而已保存的密码可能依赖于它，因此保持原样。';
  readonly saveFailureCredentialsUnavailable = '无法使用浏览器的凭据存储。';

  readonly verificationCode = '验证码';
  readonly keystoreMenu = '密钥库菜单';
  readonly exportKeystore = '导出密钥库';
  readonly importKeystore = '导入密钥库';
  readonly backupPassphrase = '备份口令';
  readonly repeatPassphrase = '重复口令';
  readonly copyAsText = '复制为文本';
  readonly exportAction = '导出';
  readonly importAction = '导入';
  readonly invalidPassphrase = '口令无效';
  readonly emptyPassphraseMessage = '备份口令不能为空。';
  readonly passphraseMismatchMessage = '两次输入的口令不一致。';
  readonly importFailed = '导入失败';
  readonly wrongPassphraseMessage = '口令错误或文件已损坏。';
  readonly chooseBackupFile = '选择文件';
  readonly backupTextLabel = '或粘贴密钥库文本';
  readonly noBackupMessage = '请选择备份文件或粘贴其文本。';
  readonly keystoreCopied = '密钥库已复制到剪贴板';
  readonly keystoreExported = '密钥库已导出';
  readonly exportFailed = '备份无法保存。';
  readonly storageMayBeCleared = '此浏览器可能会清除你的密钥库。请导出备份，以免丢失密码。';
  readonly undo = '撤销';
  readonly showPassword = '显示字符';
  readonly generate = '生成';
  readonly newKeyPair = '新密钥对';
  readonly discard = '丢弃';
  readonly ownPublicKeyMessage = '这是你自己的公钥。';
  readonly exchangeResumed = '此交换先前已开始，正在等待对方的公钥。';
  readonly localPublicKeyQr = '本地公钥的二维码';
  readonly scan = '扫描';
  readonly scanFromPicture = '从图片扫描';
  readonly scanTitle = '扫描对方的二维码';
  readonly noQrCodeFound = '未找到含有公钥的二维码。';
  readonly cameraUnavailable = '相机不可用';
  readonly cameraRefused =
    '浏览器未获准使用相机。请在网站设置中允许使用相机，或用“从图片扫描”读取二维码的截图或照片。';
  readonly noCamera = '无法打开相机。请用“从图片扫描”读取二维码的截图或照片。';
  readonly compareCode = '请通过语音或当面与对方核对此验证码。';
  readonly markAsVerified = '标记为已验证';
  readonly verified = '已验证';
  readonly verifyKeyTitle = '验证密钥';
  readonly later = '稍后';

  lengthLabel(count: number): string {
    return `长度: ${count}`;
  }

  openedWith(keyName: string, baseName: string): string {
    return `已用密码“${keyName}”和加密字符“${baseName}”打开。`;
  }

  currentKeyAndBase(keyName: string, baseName: string): string {
    return `密码: ${keyName}\n加密字符: ${baseName}`;
  }

  currentKey(keyName: string): string {
    return `密码: ${keyName}`;
  }

  pictureTooLarge(maxMegapixels: number): string {
    return `图片过大：最多 ${maxMegapixels} 百万像素。`;
  }

  entryMenu(entryName: string): string {
    return `${entryName}的选项`;
  }

  keystoreFileKeptAside(fileName: string): string {
    return `无法读取密钥库文件。它已另存为“${fileName}”，密钥库将只包含预设。`;
  }

  deletedEntry(entryName: string): string {
    return `已删除“${entryName}”`;
  }

  keystoreImported(keys: number, bases: number): string {
    return `已导入 ${keys} 个新密码和 ${bases} 组新加密字符`;
  }

  pixelLimit(pixels: number): string {
    return `${pixels} 像素`;
  }

  resultSize(width: number, height: number, megabytes: number): string {
    return `结果：${width}×${height} 像素，约 ${megabytes} MB`;
  }

  keystoreNotSavedBecause(reason: string): string {
    return `${this.keystoreNotSaved}${reason}`;
  }

  keystoreFileRecovered({ fileName, repaired, dropped, keys, bases }: KeystoreRecovery): string {
    const sentences = [];
    if (repaired) sentences.push('密钥库文件末尾被截断，已经修复。');
    if (dropped > 0) sentences.push(`有 ${dropped} 项已保存的内容无法读取，已被略去。`);
    sentences.push(
      `已保留您自己的 ${keys} 个密码和 ${bases} 组加密字符。`,
      `原文件已另存为“${fileName}”。`,
    );
    return sentences.join('');
  }
}
