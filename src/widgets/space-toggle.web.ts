/**
 * In the browser a pressable answers Enter, and Space only for buttons: a checkbox takes
 * Space here, without the page scrolling.
 */
export function spaceToggle(toggle: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) toggle();
    },
  };
}
