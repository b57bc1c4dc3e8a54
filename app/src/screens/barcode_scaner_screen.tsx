// Stands in until the real screen is built here.
export { InterimScreen as BarcodeScaner } from '@/screens/interim_screen';
