/**
 * Notes which element has the focus when a sheet is put over the page, and gives back a function
 * that hands the focus back to it once the sheet has gone. The sheets have no trigger of their
 * own to return to, so a keyboard user would otherwise be left at the top of the page.
 */
export function focusReturn(): () => void {
  const opener = document.activeElement;
  return () => {
    if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected)
      opener.focus({ preventScroll: true });
  };
}
