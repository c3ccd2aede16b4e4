/** The same in every language. */
const OK = 'OK';

/** English: the catalogue whose keys every language has, in its order. */
const en = Object.freeze({
  appTitle: 'Stillmint',
  settingTitle: 'Settings',
  settingSection: 'Settings',
  videoSelect: 'Video select',
  intervalImage: 'Interval Image',
  intervalThumbnail: 'Interval Thumbnail',
  saveDateLabel: 'Save Date',
  currentDate: 'Current Date',
  videoOriginalDate: 'Video Original Date',
  imageFormatLabel: 'Image Format',
  sec: 'sec',
  saveImageQuality: 'Save Image Quality',
  previewImageQuality: 'Preview Image Quality',
  aboutThisApp: 'About this app',
  reviewThisApp: 'Review this app',
  launchAppStore: 'Launch AppStore',
  launchPlayStore: 'Launch PlayStore',
  contactRequests: 'Contact / Requests',
  privacyPolicy: 'Privacy Policy',
  information: 'Information',
  launchWebEdition: 'Launch Stillmint(PC・Web)',
  saveAllImages: 'Save all images',
  saveButton: 'Save',
  clear: 'Clear',
  confirm: 'Confirm',
  error: 'Error',
  hint: 'Hint',
  close: 'Close',
  defaultMark: '(Default)',
  adjustToFps: 'Adjust to FPS',
  ok: OK,
  cancelButton: 'Cancel',
  openSettings: 'Settings',
  reviewOk: 'OK',
  reviewLater: 'Later',
  reviewNever: 'Never show this message again.',
  storageMethod: 'Storage Method',
  saveTypeSingle: 'one',
  saveTypeMultiple: 'many',
  thumbnailColsLabel: 'Thumbnail Cols',
  reviewMessage:
    'Thank you for your interest.\n\nPlease give us a rating if you like, as it encourages us to improve the app.',
  tutorialMessage:
    'Swipe the screen to the left or right to switch to the previous or next photo\n\nYou can also pinch in to enlarge the image',
  tutorialDoNotShow: 'Do not display this message next time.',
  selectVideoPrompt: 'Please select a video.',
  /** Under the prompt where a mouse can drag a file over the window. */
  dropVideoPrompt: 'You can also drop a video file on this window.',
  /** Shown over the window while a file is dragged over it. */
  dropVideoHere: 'Drop the video here to open it.',
  loadingVideo: 'Loading Video File.\n Please wait a moment.',
  loadingVideoCloud:
    'Loading Video File.\n Please wait a moment.\n\n※Downloading from iCloud may take some time.',
  savedMessage: 'I saved it. You can check it from the "Photos" application.',
  savedMessageIos: 'I saved it. You can check it from the "Photos" application.',
  savedImagesMessage: '%d images saved. You can see them in the "Photos" app.',
  savedImagesMessageIos: '%d images saved. You can see them in the "Photos" app.',
  selectedImagesConfirm: '%d images are being selected. Would you like to save them?',
  saveErrorMessage:
    'Failed to save the video. \n\nPlease check if you have been granted write permission to the file in the settings of your phone. \n\nIf this does not work, please contact us.',
  saveFailedCount: 'Failed to save %d images \nNo terminal capacity, etc.',
  imageNotSelected: 'Image not selected',
  selectOtherFileConfirm: 'Are you sure you want to select a different file?',
  pickErrorMessage:
    'Failed to retrieve the video. Please restart the app or go to the settings screen on your phone and check if you have been granted the permission to read the video file.',
  originalDateUnavailable:
    'The date and time when the video was taken could not be obtained, so the current date and time were used as the save date and time.',
  albumName: 'Stillmint',
  bannerImage: 'banner_en.png',
  videoUnreadable:
    'This video could not be read. The file may be damaged. Please select another video.',
  storageUnavailable:
    'There is not enough free storage to work on this video, or storage is not available. Please free up some space and try again.',
  /** Shown while the device's storage does not keep the settings. */
  settingsNotStored:
    'Settings cannot be stored on this device right now. Your changes apply until Stillmint is closed.',
  /** The name of the detail page's way back to the grid. */
  back: 'Back',
  /** The names of the detail page's controls that turn to the frame before and after (mouse). */
  previousFrame: 'Previous frame',
  nextFrame: 'Next frame',
  /** The video is in a format (codec) that neither the app's decoder nor this browser's player plays. */
  videoFormatUnsupported:
    "This device's browser cannot play the format of this video. Please select another video.",
  /** Asks for one more tap when the images are ready but the tap that started the save has lapsed. */
  readyToSave: '%d image(s) ready. Tap Save to save them.',
  /** The page was not opened over https (nor from the device itself): the browser withholds what the app needs. */
  insecurePage:
    'This page was not opened over a secure connection, so the browser withholds what Stillmint needs to read videos. Please open Stillmint from its address starting with https://.',
  /** The browser has no WebCodecs video decoder. */
  browserLacksWebCodecs:
    'This browser cannot decode videos for Stillmint: it lacks WebCodecs. Please update it, or use a current Chrome, Edge, Firefox (130 or later) or Safari (16.4 or later).',
  /** The browser cannot start module workers. */
  browserLacksModuleWorkers:
    'This browser is too old for Stillmint: it cannot run module workers. Please update it, or use a current Chrome, Edge, Firefox (130 or later) or Safari (16.4 or later).',
  /** The browser has no OffscreenCanvas. */
  browserLacksOffscreenCanvas:
    'This browser is too old for Stillmint: it lacks OffscreenCanvas. Please update it, or use a current Chrome, Edge, Firefox (130 or later) or Safari (16.4 or later).',
  /** The success texts where saved images went to the browser's downloads (desktops). */
  savedMessageDownloads: 'Saved. You can find the image in your downloads.',
  savedImagesMessageDownloads: '%d images saved. You can find them in your downloads.',
  /** The success texts where saved images went into a folder the user picked: "%s" is its name. */
  savedMessageFolder: 'Saved in the folder "%s".',
  savedImagesMessageFolder: '%d images saved in the folder "%s".',
  /** The file holds no video at all: sound only, with or without a cover picture. */
  videoHasNoVideo:
    'This file has no video: it holds sound only (an audio file, perhaps with a cover picture). Please select a video.',
  /** Told once when a video's frames stop before its end (a file cut short): those before are shown. */
  videoEndUnreadable:
    'The end of this video could not be read: the file may be incomplete or damaged. The frames up to that point are shown.',
});

/**
 * The message catalogue of one language: one immutable text per message key. Keys that carry the
 * same text in a language stay separate fields, since other languages tell them apart.
 */
export type LocalizeMessages = { readonly [K in keyof typeof en]: string };

/**
 * The explicit type argument makes the compiler compare this literal with the English keys: a
 * missing key or an unknown one is a compile error. The type asks for no more than a string,
 * though, so the key order and the "%d" and "%s" placeholders have to be kept by hand. Some texts
 * depend on others: `readyToSave` quotes the label of `saveButton` (「保存する」), so the two change
 * together. The iOS success texts name 「写真」 where the others name 「フォト」, and `openSettings`
 * differs from `settingTitle`, so neither pair can share one text.
 */
const ja = Object.freeze<LocalizeMessages>({
  appTitle: 'Stillmint',
  settingTitle: '設定',
  settingSection: '設定',
  videoSelect: '動画選択',
  intervalImage: '画像間隔',
  intervalThumbnail: 'サムネイル間隔',
  saveDateLabel: '保存日時',
  currentDate: '現在の日時',
  videoOriginalDate: '動画の保存日時',
  imageFormatLabel: '画像形式',
  sec: '秒',
  saveImageQuality: '保存画質',
  previewImageQuality: 'プレビュー画質',
  aboutThisApp: 'このアプリについて',
  reviewThisApp: 'このアプリを評価する',
  launchAppStore: 'App Storeで開く',
  launchPlayStore: 'Play Storeで開く',
  contactRequests: '意見・ご要望',
  privacyPolicy: 'プライバシーポリシー',
  information: 'おしらせ',
  launchWebEdition: 'Stillmint(PC・Web版)を開く',
  saveAllImages: '全ての画像を保存する',
  saveButton: '保存する',
  clear: 'クリアする',
  confirm: '確認',
  error: 'エラー',
  hint: 'ヒント',
  close: '閉じる',
  defaultMark: '（デフォルト）',
  adjustToFps: 'FPSに合わせる',
  ok: OK,
  cancelButton: 'キャンセル',
  openSettings: '設定画面へ',
  reviewOk: '評価する',
  reviewLater: 'また今度',
  reviewNever: 'このメッセージを2度と表示しない',
  storageMethod: '保存方法',
  saveTypeSingle: '1枚ずつ保存する',
  saveTypeMultiple: 'まとめて保存する',
  thumbnailColsLabel: 'サムネイルの列数',
  reviewMessage:
    'ご利用いただきありがとうございます。\n\nアプリ改善の励みになりますので、よろしければ評価をお願いします。',
  tutorialMessage:
    '画面を左右にスワイプすると前後の写真に切りかえることできます\n\nまた、ピンチインで画像を拡大することができます',
  tutorialDoNotShow: '次回からこのメッセージを表示しない',
  selectVideoPrompt: '動画を選択してください',
  dropVideoPrompt: 'このウィンドウに動画ファイルをドロップして開くこともできます',
  dropVideoHere: 'ここに動画をドロップすると開きます',
  loadingVideo: '動画ファイルを取得中です\nしばらくお待ちください',
  loadingVideoCloud:
    '動画ファイルを取得中です\nしばらくお待ちください\n\n※iCloudからのダウンロードに時間がかかることがあります',
  savedMessage: '保存しました。「フォト」アプリから確認できます',
  savedMessageIos: '保存しました。「写真」アプリから確認できます',
  savedImagesMessage: '%d枚の画像を保存しました。「フォト」アプリから確認できます',
  savedImagesMessageIos: '%d枚の画像保存しました。「写真」アプリから確認できます',
  selectedImagesConfirm: '%d枚の画像を選択中です。保存しますか？',
  saveErrorMessage:
    '画像の保存に失敗しました。\n\nスマホの設定画面よりファイルの書き込み権限が付与されているかご確認お願いいたします。\n\nそれでもうまくいかない場合はお問い合わせください。',
  saveFailedCount:
    '%d枚の画像の保存に失敗しました\n\n端末の容量不足などで保存できない場合があります',
  imageNotSelected: '画像が選択されていません',
  selectOtherFileConfirm: '別のファイルを選択してもよろしいですか？',
  pickErrorMessage:
    '動画の取得に失敗しました。\n\nスマホの設定画面より動画ファイルの読み込み権限が付与されているかご確認お願いいたします。\n\nそれでもうまくいかない場合はアプリを再起動して再度お試しいただくかお問い合わせください。',
  originalDateUnavailable: '動画の撮影日時が取得できなかったため、現在日時を保存日時としました。',
  albumName: 'Stillmint',
  bannerImage: 'banner.png',
  videoUnreadable:
    '動画を読み込めませんでした。ファイルが破損している可能性があります。別の動画を選択してください。',
  storageUnavailable:
    'この動画を処理するための空き容量が不足しているか、ストレージを利用できません。空き容量を確保してから再度お試しください。',
  settingsNotStored:
    'この端末に設定を保存できません。変更した設定はStillmintを閉じるまで有効です。',
  back: '戻る',
  previousFrame: '前のフレーム',
  nextFrame: '次のフレーム',
  videoFormatUnsupported:
    'この端末のブラウザーでは、この動画の形式を再生できません。別の動画を選択してください。',
  readyToSave: '%d枚の画像の準備ができました。「保存する」をタップして保存してください',
  insecurePage:
    'このページは安全な接続で開かれていないため、Stillmint が動画を読み込むのに必要な機能をブラウザーが使わせません。https:// で始まるアドレスから Stillmint を開いてください。',
  browserLacksWebCodecs:
    'このブラウザーには WebCodecs がないため、Stillmint で動画をデコードできません。ブラウザーを更新するか、最新の Chrome、Edge、Firefox（130 以降）または Safari（16.4 以降）をお使いください。',
  browserLacksModuleWorkers:
    'このブラウザーは古いため、Stillmint を使えません（モジュールワーカーを実行できません）。ブラウザーを更新するか、最新の Chrome、Edge、Firefox（130 以降）または Safari（16.4 以降）をお使いください。',
  browserLacksOffscreenCanvas:
    'このブラウザーは古いため、Stillmint を使えません（OffscreenCanvas がありません）。ブラウザーを更新するか、最新の Chrome、Edge、Firefox（130 以降）または Safari（16.4 以降）をお使いください。',
  savedMessageDownloads: '保存しました。ブラウザーの「ダウンロード」から確認できます',
  savedImagesMessageDownloads:
    '%d枚の画像を保存しました。ブラウザーの「ダウンロード」から確認できます',
  savedMessageFolder: 'フォルダー「%s」に保存しました',
  savedImagesMessageFolder: '%d枚の画像をフォルダー「%s」に保存しました',
  videoHasNoVideo:
    'このファイルには動画が含まれていません（音声だけのファイル、またはジャケット画像付きの音声ファイルです）。動画を選択してください。',
  videoEndUnreadable:
    'この動画の終わりの部分を読み込めませんでした。ファイルが途中で切れているか、破損している可能性があります。読み込めたところまでのフレームを表示しています。',
});

/**
 * Checked against the English keys in the same way as the Japanese catalogue. `sec`, `saveButton`,
 * `clear`, `cancelButton` and `reviewOk` hold English words, and `readyToSave` refers to the
 * button as "Save", so translating `saveButton` means changing that sentence too. In
 * `savedImagesMessageFolder` the "%d" comes before the "%s", as it does in the other two
 * languages; a rewording that swaps them would matter to code that fills placeholders by position.
 * `loadingVideoCloud` repeats the whole of `loadingVideo` before its own remark, so an edit to the
 * one belongs in the other as well.
 */
const ko = Object.freeze<LocalizeMessages>({
  appTitle: 'Stillmint',
  settingTitle: '설정',
  settingSection: '설정',
  videoSelect: '동영상 선택',
  intervalImage: '간격 이미지',
  intervalThumbnail: '간격 썸네일',
  saveDateLabel: '저장 날짜',
  currentDate: '현재 날짜',
  videoOriginalDate: '비디오 원본 날짜',
  imageFormatLabel: '이미지 형식',
  sec: 'sec',
  saveImageQuality: '저장 화질',
  previewImageQuality: '이미지 품질 미리보기',
  aboutThisApp: '이 앱 정보',
  reviewThisApp: '이 앱 검토',
  launchAppStore: '앱스토어 실행',
  launchPlayStore: '플레이스토어 실행',
  contactRequests: '문의/요청',
  privacyPolicy: '개인 정보 정책',
  information: '정보',
  launchWebEdition: 'Stillmint 실행(PC・Web)',
  saveAllImages: '모든 이미지 저장',
  saveButton: 'Save',
  clear: 'Clear',
  confirm: '확인하다',
  error: '오류',
  hint: '힌트',
  close: '닫다',
  defaultMark: '(기본)',
  adjustToFps: 'FPS로 조정',
  ok: OK,
  cancelButton: 'Cancel',
  openSettings: '설정',
  reviewOk: 'OK',
  reviewLater: '나중에',
  reviewNever: '이 메시지를 다시 표시하지 마십시오.',
  storageMethod: '저장 방법',
  saveTypeSingle: '하나',
  saveTypeMultiple: '많은',
  thumbnailColsLabel: '미리보기 이미지 열 수',
  reviewMessage:
    '관심을 가져 주셔서 감사합니다.\n앱을 개선하는 데 도움이 되므로 원하신다면 평점을 주세요.',
  tutorialMessage:
    '화면을 왼쪽이나 오른쪽으로 스와이프하여 이전 또는 다음 사진으로 전환합니다.\n핀치로 이미지를 확대할 수도 있습니다.',
  tutorialDoNotShow: '다음에 이 메시지를 표시하지 마십시오.',
  selectVideoPrompt: '동영상을 선택하세요.',
  dropVideoPrompt: '이 창에 동영상 파일을 놓아서 열 수도 있습니다.',
  dropVideoHere: '여기에 동영상을 놓으면 열립니다.',
  loadingVideo: '비디오 파일 로드 중.\n잠시만 기다려주세요.',
  loadingVideoCloud:
    '비디오 파일 로드 중.\n잠시만 기다려주세요.\n※iCloud에서 다운로드하는 데 시간이 걸릴 수 있습니다.',
  savedMessage: '나는 그것을 저장했다. "포토" 어플리케이션에서 확인하실 수 있습니다.',
  savedMessageIos: '나는 그것을 저장했다. "포토" 어플리케이션에서 확인하실 수 있습니다.',
  savedImagesMessage: '%d개의 이미지가 저장되었습니다. "사진" 앱에서 볼 수 있습니다.',
  savedImagesMessageIos: '%d개의 이미지가 저장되었습니다. "사진" 앱에서 볼 수 있습니다.',
  selectedImagesConfirm: '%d개의 이미지가 선택되고 있습니다. 그들을 구하시겠습니까?',
  saveErrorMessage:
    '동영상을 저장하지 못했습니다.\n휴대전화 설정에서 파일에 대한 쓰기 권한이 부여되었는지 확인하세요.\n그래도 문제가 해결되지 않으면 당사에 문의하십시오.',
  saveFailedCount: '%d개의 이미지를 저장하지 못했습니다. \n터미널 용량이 없습니다.',
  imageNotSelected: '이미지가 선택되지 않았습니다.',
  selectOtherFileConfirm: '다른 파일을 선택하시겠습니까?',
  pickErrorMessage:
    '동영상을 검색하지 못했습니다. 앱을 다시 시작하거나 휴대폰의 설정 화면으로 이동하여 동영상 파일 읽기 권한이 부여되었는지 확인하세요.',
  originalDateUnavailable:
    '영상을 촬영한 날짜와 시간을 알 수 없어 현재 날짜와 시간을 저장 날짜와 시간으로 사용하였습니다.',
  albumName: 'Stillmint',
  bannerImage: 'banner_ko.png',
  videoUnreadable:
    '동영상을 읽을 수 없습니다. 파일이 손상되었을 수 있습니다. 다른 동영상을 선택하세요.',
  storageUnavailable:
    '이 동영상을 처리할 저장 공간이 부족하거나 저장소를 사용할 수 없습니다. 공간을 확보한 후 다시 시도하세요.',
  settingsNotStored:
    '지금은 이 기기에 설정을 저장할 수 없습니다. 변경한 설정은 Stillmint를 닫을 때까지 적용됩니다.',
  back: '뒤로',
  previousFrame: '이전 프레임',
  nextFrame: '다음 프레임',
  videoFormatUnsupported:
    '이 기기의 브라우저에서는 이 동영상의 형식을 재생할 수 없습니다. 다른 동영상을 선택하세요.',
  readyToSave: '%d개의 이미지가 준비되었습니다. Save를 탭하여 저장하세요.',
  insecurePage:
    '이 페이지가 보안 연결로 열리지 않아, Stillmint가 동영상을 읽는 데 필요한 기능을 브라우저가 허용하지 않습니다. https://로 시작하는 주소에서 Stillmint를 여세요.',
  browserLacksWebCodecs:
    '이 브라우저에는 WebCodecs가 없어 Stillmint에서 동영상을 디코딩할 수 없습니다. 브라우저를 업데이트하거나 최신 Chrome, Edge, Firefox(130 이상) 또는 Safari(16.4 이상)를 사용하세요.',
  browserLacksModuleWorkers:
    '이 브라우저는 오래되어 Stillmint를 사용할 수 없습니다(모듈 워커를 실행할 수 없음). 브라우저를 업데이트하거나 최신 Chrome, Edge, Firefox(130 이상) 또는 Safari(16.4 이상)를 사용하세요.',
  browserLacksOffscreenCanvas:
    '이 브라우저는 오래되어 Stillmint를 사용할 수 없습니다(OffscreenCanvas 없음). 브라우저를 업데이트하거나 최신 Chrome, Edge, Firefox(130 이상) 또는 Safari(16.4 이상)를 사용하세요.',
  savedMessageDownloads: '저장했습니다. 브라우저의 "다운로드"에서 확인할 수 있습니다.',
  savedImagesMessageDownloads:
    '%d개의 이미지를 저장했습니다. 브라우저의 "다운로드"에서 확인할 수 있습니다.',
  savedMessageFolder: '"%s" 폴더에 저장했습니다.',
  savedImagesMessageFolder: '%d개의 이미지를 "%s" 폴더에 저장했습니다.',
  videoHasNoVideo:
    '이 파일에는 동영상이 없습니다(소리만 있는 오디오 파일이거나 커버 이미지가 있는 오디오 파일입니다). 동영상을 선택하세요.',
  videoEndUnreadable:
    '이 동영상의 끝부분을 읽을 수 없습니다. 파일이 중간에 끊겼거나 손상되었을 수 있습니다. 읽을 수 있는 부분까지의 프레임을 표시합니다.',
});

/** The catalogues by language. */
export const LocalizeMessages = {
  en: en as LocalizeMessages,
  ja,
  ko,

  /** The catalogue of a language code; a language without a catalogue of its own gets English. */
  of(languageCode: string): LocalizeMessages {
    // The comparison is exact and case-sensitive, so the caller has to pass the bare lower-case
    // language code. "ja" finds this catalogue, while "JA" or "ja-JP" matches neither test and
    // ends at English.
    if (languageCode === 'ja') return ja;
    // What is returned is the one frozen object of the module, not a copy: callers may keep it,
    // compare it by identity and share it, but cannot change a text in it. The method does not use
    // `this`, so it also works when passed around on its own.
    if (languageCode === 'ko') return ko;
    // Every other code ends here, "en" as well as one without a catalogue such as "fr". The result
    // is therefore never undefined, and callers can read a key from it without a check. A new
    // language needs its own test above besides its field in this object; with the field alone,
    // `of` would go on answering English for it.
    return en;
  },
} as const;
