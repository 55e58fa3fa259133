import { json } from '../http';
import { denied, route, withToken } from '../router';

export const emrRoutes = [
  // The login screen lists departments before anyone has logged in, and a
  // stale token left on the device must not get in the way.
  route('GET', '/api/EMR/DsKhoa', (ctx) => json(200, { results: ctx.data.departments })),

  withToken('GET', '/api/EMR/Profile', (ctx, session) => {
    const user = ctx.data.users.find((u) => u.userId === session.userId);
    if (user === undefined) throw denied();
    return json(200, {
      results: { UserID: user.userId, UserName: user.userName, HoTen: user.hoTen, UserRoles: user.role },
    });
  }),
];
