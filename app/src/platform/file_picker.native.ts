import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePicker, PickedFile } from '@/platform/file_picker.types';

// The web type check reads the file system module's browser typings, which leave out the phone call used here.
const PhoneFile = File as unknown as new (uri: string) => { base64(): Promise<string> };

async function pickFile(): Promise<PickedFile[]> {
  // Copied into the app's cache, so the file can be read whatever app it came from.
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  const asset = result.assets[0];
  if (asset === undefined || !asset.uri.startsWith('file:')) return [];
  return [{ uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? '', size: asset.size ?? null }];
}

export const filePicker: FilePicker = {
  handlesPageInputs: true,
  pickFile,
  readBase64: (uri) => new PhoneFile(uri).base64(),
};
