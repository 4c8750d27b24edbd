/**
 * Asks the user for one picture through the browser's file chooser (phones offer the gallery and
 * the camera for `accept="image/*"`). Resolves with the chosen file, or null when the user
 * dismisses the chooser. Call it from a user gesture: browsers open the chooser only then.
 */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // Some browsers only open the chooser of an input that is in the document.
    document.body.append(input);
    input.click();
  });
}
