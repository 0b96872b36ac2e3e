// Shop API calls about the signed-in user that the app shell makes.
import request from '@/utils/request';

/** Binds the signed-in user to the user who shared the link that opened the app. */
export function spreadBind(spreaderId: string | number): Promise<any> {
  return request.post('user/binding', { spread_spid: spreaderId });
}

/** The signed-in user's shop record (answer `data`). */
export function getUserInfo(): Promise<any> {
  return request.get('user');
}
