/** The session was refused: the app returns to the login page. */
export class LoginEvent {
  readonly type = 'LoginEvent';
}
