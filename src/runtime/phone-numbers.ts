// Numbers for the dialler and SMS come from page data (a descriptor or an element's text), so
// they keep only what a phone dialler takes: digits, "+", "*", "#" and "," (a pause). Anything
// else (a "?body=..." or "&" that would extend an "sms:" address, letters, spaces) is dropped.

const DIALLABLE = /[0-9+*#,]/g;

/** The diallable characters of `text`, in order, and whether anything else was dropped. */
export function diallable(text: string): { number: string; dropped: boolean } {
  const number = (text.match(DIALLABLE) ?? []).join("");
  return { number, dropped: number.length !== text.length };
}

/** The "tel:" address of a diallable number ("#" written as "%23", or it would start a fragment). */
export function telAddress(number: string): string {
  return `tel:${diallable(number).number.replace(/#/g, "%23")}`;
}
