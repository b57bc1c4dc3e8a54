// Stands in until the real screen is built here.
export { InterimScreen as SmsCodePage } from '@/screens/interim_screen';
