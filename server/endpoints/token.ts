/*
 * Signs a user in with the password grant and hands out a bearer token. The route checks the form
 * fields, then the credentials, then the department, and issues a token only when all have passed.
 * Faults are thrown through refuse, which gives them the OAuth error shape with status 400.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { HttpError, json } from '../http';
import { route } from '../router';
import type { User } from '../seed';

function refuse(error: string, description: string): HttpError {
  return new HttpError(400, { error, error_description: description });
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Passwords are compared over fixed-length digests in constant time, and an
 * unknown user still costs one comparison, so timing tells nothing.
 */
function checkCredentials(users: readonly User[], userName: string, password: string): User | undefined {
  // User names match regardless of case; passwords do not.
  const user = users.find((u) => u.userName.toLowerCase() === userName.toLowerCase());
  const same = timingSafeEqual(digest(user?.password ?? '\u0000no user'), digest(password));
  // The match alone is not enough: without the user test, a password equal to the placeholder text
  // would count as a match.
  return user !== undefined && same ? user : undefined;
}

export const tokenRoutes = [
  route('POST', '/api/token/take', async (ctx) => {
    const form = await ctx.readForm(
      refuse('invalid_request', 'Yêu cầu đăng nhập phải gửi dạng application/x-www-form-urlencoded.'),
    );
    if (form.get('grant_type') !== 'password') {
      throw refuse('unsupported_grant_type', 'Kiểu cấp quyền không được hỗ trợ.');
    }
    const userName = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    if (userName === '' || password === '')
      throw refuse('invalid_request', 'Thiếu tên đăng nhập hoặc mật khẩu.');
    const idKhoaText = form.get('IdKhoa') ?? '';
    // At most 15 digits, so that Number converts the id without rounding.
    if (!/^\d{1,15}$/.test(idKhoaText)) throw refuse('invalid_request', 'Mã khoa không hợp lệ.');
    if (form.get('LoaiUser') !== '0') throw refuse('invalid_request', 'Loại người dùng không hợp lệ.');

    const user = checkCredentials(ctx.data.users, userName, password);
    if (user === undefined) throw refuse('invalid_grant', 'Tên đăng nhập hoặc mật khẩu không đúng.');
    const idKhoa = Number(idKhoaText);
    // Checked after the credentials, so an unknown department is reported only to someone who gave
    // the right password.
    if (!ctx.data.departments.some((k) => k.IdKhoa === idKhoa))
      throw refuse('invalid_grant', 'Khoa không hợp lệ.');

    const session = ctx.state.tokens.issue(user.userId, idKhoa);
    return json(200, {
      access_token: session.token,
      token_type: 'bearer',
      expires_in: ctx.state.tokenTtlSeconds,
    });
  }),
];
