// The mine page's copies to the clipboard. The clipboard may refuse (no
// permission, no focus): the caller then says so instead of claiming a copy.
import { StringExtension } from '../../utils/extension/string_extension';

/** Puts the text on the clipboard; answers whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await StringExtension.setData(text);
    return true;
  } catch (err) {
    console.log('the clipboard refused the text', err);
    return false;
  }
}
