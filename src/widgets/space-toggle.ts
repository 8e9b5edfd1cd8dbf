/** Props that let Space toggle a checkbox; the phone's accessibility actions need none. */
export function spaceToggle(_toggle: () => void): object {
  return {};
}
