/*
 * Collects the accounts SVG assets into two lookup objects; the shorthand properties make each
 * import name the key as well, so renaming an import changes what users of the object must ask
 * for.
 */
import phone from '@/assets/accounts/icon-phone.svg';
import lock from '@/assets/accounts/icon-lock.svg';
import captcha from '@/assets/accounts/icon-captcha.svg';
import refresh from '@/assets/accounts/icon-refresh.svg';
import sms from '@/assets/accounts/icon-sms.svg';
import user from '@/assets/accounts/icon-user.svg';
import mail from '@/assets/accounts/icon-mail.svg';
import banner from '@/assets/accounts/banner.svg';
import logo from '@/assets/accounts/logo.svg';
import emblem from '@/assets/accounts/emblem.svg';

export const icons = { phone, lock, captcha, refresh, sms, user, mail };
export const pictures = { banner, logo, emblem };
