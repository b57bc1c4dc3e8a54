// Stands in until the real screen is built here.
export { InterimScreen as AuthPage } from '@/screens/interim_screen';
