export { ProfilePage } from './profile';
export { PasswordPage } from './password';
export { AvatarPage } from './avatar';
