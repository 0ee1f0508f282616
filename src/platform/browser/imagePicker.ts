import type { ImagePicker, PickedImage } from '../types';

/**
 * Picks pictures through a file input. A cancelled pick resolves empty: browsers fire "cancel"
 * where they can, and otherwise we notice the page regaining focus with nothing chosen.
 */
export const filePicker: ImagePicker = {
  pick({ count, source = 'any' }) {
    return new Promise<PickedImage[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      input.dataset.test = 'image-picker';
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        resolve(files.slice(0, count).map((file) => ({ file, name: file.name, type: file.type, size: file.size, url: URL.createObjectURL(file) })));
      };
      const onFocus = () => setTimeout(() => !input.files?.length && finish([]), 1000);
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  },
};
