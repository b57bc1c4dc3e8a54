import type { BarcodeSettings } from 'expo-camera';

// Every format the camera's readers know. Left unset, the phones' readers differ (one reads all, the other
// none) and the browser reader reads none.
export const SCAN_ALL_FORMATS: BarcodeSettings = {
  barcodeTypes: [
    'aztec',
    'codabar',
    'code39',
    'code93',
    'code128',
    'datamatrix',
    'ean8',
    'ean13',
    'itf14',
    'pdf417',
    'qr',
    'upc_a',
    'upc_e',
  ],
};
