// Chinese text in the browser: the font stack names Chinese UI fonts first, so
// layout finds every glyph in a named font instead of asking the system for a
// fallback character by character (tens of milliseconds on a screen's first
// layout), and each system draws its own Chinese UI font.
export const CHINESE_UI_FONTS =
  '"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC","Source Han Sans SC","WenQuanYi Micro Hei",sans-serif';

const STYLE_ID = 'dc-text-font';

export function installTextFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // The id selector outranks react-native-web's one-class text styles.
  style.textContent = `#root, #root * { font-family: ${CHINESE_UI_FONTS}; }`;
  document.head.appendChild(style);
}
