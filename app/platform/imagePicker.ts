import type { PickResult } from './imagePickerTypes';
import type { ImagePicker } from './imagePickerTypes';

export type { PickedPicture, PickResult } from './imagePickerTypes';

const CHOICE_AFTER_FOCUS_MS = 1000;

/**
 * The browser's image picker: the system's file chooser, offering pictures. It must be called straight from the
 * visitor's tap (no waiting before it), or the browser does not open the chooser.
 */
export const pickImage: ImagePicker['pickImage'] = (title) => {
  if (typeof document === 'undefined') {
    return Promise.resolve({ kind: 'failed', error: new Error('No file chooser on this platform') });
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.title = title;
  input.setAttribute('aria-label', title);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    let isFinished = false;
    const finish = (result: PickResult) => {
      if (isFinished) return;
      isFinished = true;
      input.remove();
      window.removeEventListener('focus', onPageFocus);
      resolve(result);
    };
    // Browsers without the chooser's cancel event give the page its focus back instead; a choice, when there was
    // one, arrives right after that.
    const onPageFocus = () => {
      setTimeout(() => {
        if (!input.files?.length) finish({ kind: 'cancelled' });
      }, CHOICE_AFTER_FOCUS_MS);
    };
    window.addEventListener('focus', onPageFocus);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ kind: 'cancelled' });
        return;
      }
      const uri = URL.createObjectURL(file);
      finish({
        kind: 'picked',
        picture: { uri, mimeType: file.type || undefined, release: () => URL.revokeObjectURL(uri) },
      });
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    input.click();
  });
};
