// The four built-in alphabets. A text vorkled with one of them can only be read back with exactly
// the same 256 characters in the same order, so once shipped none of them may ever change.
// Every character is its own NFC and NFKC form, so that a channel that normalises text leaves it alone.

/** 256 common simplified Chinese characters, most frequent first; unified ideographs only (U+4E00–U+9FFF). */
export const CHINESE_ALPHABET: string =
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你' +
  '对生能而子那得于着下自之年过发后作里用道行所然家种事成方多经么去' +
  '法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因' +
  '只从想实日军者意无力它与长把机十民第公此已工使情明性知全三又关点' +
  '正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或' +
  '新己制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿' +
  '原东声提立及比员解水名真论处走义各入几口认条平系气题活尔更别打女' +
  '变四神总何电数安少报才结反受目太量再感建务做接必场件计管期市直德';

/** 71 hiragana (basic kana in gojūon order, then voiced and semi-voiced ones), the same 71 katakana, 114 kanji. */
export const JAPANESE_ALPHABET: string =
  'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん' +
  'がぎぐげござじずぜぞだぢづでどばびぶべぼぱぴぷぺぽ' +
  'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワヲン' +
  'ガギグゲゴザジズゼゾダヂヅデドバビブベボパピプペポ' +
  '日一人年大十二本中長出三時行見月分後前生五間上東四今金九入学高円子外八六下来' +
  '気小七山話女北午百書先名川千水半男西電校語土木聞食車何南万毎白天母火右読友左' +
  '休父雨会社事自者国同地方手思私家言田目新当合発度業内明問性心力物定部実通店楽';

/** 256 common Hangul syllables, most frequent first. */
export const KOREAN_ALPHABET: string =
  '이다는의에고하가을지서기그사로도리인한자대를어나스수정아시게해일' +
  '국적은주라상전과구부여만거보제들것요있되우면소장원성오생내조비미' +
  '문경위동계학마방개화공신세연관중실물업무바회발러안유행용당호통선' +
  '저진없모때금식분드예심결명산단재차않체치음력각님말너할처반종간르' +
  '터민영남량교김습설외감출작현점두데목표파후양확근록타알향초육번왜' +
  '왕별락속잘변건석추활청품못크불날했복법야집같니길키노본형포역직군' +
  '련히씨녀트월입와돌약년평권받준질천색특태토임합살더랑손필증험배강' +
  '편극또억술귀새옷람좋많떻먹늘친던며려져았었겠께봐줄울란까네씩밖쪽';

/**
 * 256 emoji, each one code point that shows as an emoji without a variation selector (no flags, skin
 * tones, joiners or keycaps, and only the two text-range symbols ⚽ and ☕ that default to emoji).
 */
export const EMOJI_ALPHABET: string =
  // faces
  '😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙' +
  '😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥' +
  '😌😔😪🤤😴😷🤒🤕🤢🤮🤧🥵🥶🥴😵🤯🤠🥳😎🤓' +
  '🧐😕😟👻👽🤖💩🙈🙉🙊' +
  // hearts
  '💘💝💖💗💓💞💕💔🧡💛💚💙💜🖤' +
  // hands and body parts
  '👋🤚🖖👌🤞🤟🤘🤙👈👉👆👇👍👎👊🤛🤜👏🙌👐' +
  '🤲🤝🙏💅💪🦵🦶👂👃🧠👀👅' +
  // people and sports
  '👶🧒👦👧🧑👨👩🧓👴👵🙋🙇🤷👮👷🤴👸🎅🦸🧙' +
  '🧚🧜🧟🏃💃🏄🏊🚴🤸⚽🏀🏈🎾🏐' +
  // animals
  '🐵🐶🐺🦊🐱🦁🐯🐴🦄🦓🦌🐮🐷🐗🐑🐐🐪🦒🐘🦏' +
  '🐭🐹🐰🦔🦇🐻🐨🐼🦘🐔🐣🐦🐧🦅🦆🦢🦉🦩🦚🦜' +
  '🐸🐊🐢🦎🐍🐲🦕🦖🐳🐬🐟🐠' +
  // plants
  '💐🌸🌹🥀🌺🌻🌼🌷🌱🌲🌳🌴🌵🍀' +
  // fruit and vegetables
  '🍇🍈🍉🍊🍋🍌🍍🥭🍎🍐🍑🍒🍓🥝🍅🥥🥑🍆🥕🌽' +
  // food and drink
  '🍞🥐🧀🍖🍗🍔🍟🍕🌭🌮🍳🍿🍚🍜🍣🍦🍩🍪🎂☕';
