import type { FilePicker } from '@/platform/file_picker.types';

// The pages are frames of the app's own origin: their file inputs open the browser's chooser themselves, so the
// app never picks files here.
export const filePicker: FilePicker = {
  handlesPageInputs: false,
  pickFile: () => Promise.resolve([]),
  readBase64: () => Promise.reject(new Error('the browser build reads no picked files')),
};
