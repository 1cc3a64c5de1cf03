// Text helpers: the clipboard and a masked phone number.
export const StringExtension = {
  /** Puts the text on the clipboard as plain text. */
  setData(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  },

  /** 11 characters become the first 3, "****" and the last 4; any other text stays. */
  hideMobile(text: string): string {
    if (text.length !== 11) return text;
    return `${text.slice(0, 3)}****${text.slice(7)}`;
  },
};
