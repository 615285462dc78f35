// The registration form's state and the registration sequence: create the account, sign in with
// it, and record the privacy-policy acceptance the user has just given.

import { BehaviorSubject, ReplaySubject, map, type Observable } from 'rxjs';
import { Response } from '../../models/base_model';
import type { User } from '../../models/user';
import { AuthService, CLIENT_ID } from '../../services/auth_service';
import { LegalService } from '../../services/legal_service';
import { Snapshot } from '../../toolkit/snapshot';
import type { BlocBase } from '../bloc_provider';
import { combineValid } from './combine_valid';
import { Validators } from './validators';

const MIN_LENGTH = 5;
const MAX_LENGTH = 20;
const MAX_ACCEPT_REQUESTS = 15;

/** A text subject that starts without a value and remembers its latest one. */
class _Text {
  readonly subject = new ReplaySubject<string>(1);
  value: string | undefined = undefined;

  readonly change = (text: string): void => {
    this.value = text;
    this.subject.next(text);
  };
}

function _failure(error: string): Response<User> {
  const response = new Response<User>();
  response.error = error;
  return response;
}

export class RegisterBloc extends Validators implements BlocBase {
  private readonly _email = new _Text();
  private readonly _nickName = new _Text();
  private readonly _password = new _Text();
  private readonly _confirmPassword = new _Text();
  private readonly _loading = new BehaviorSubject<boolean>(false);
  private _disposed = false;

  readonly changeEmail = this._email.change;
  readonly changeNickname = this._nickName.change;
  readonly changePassword = this._password.change;
  readonly changeConfirmPassword = this._confirmPassword.change;

  get email(): Observable<Snapshot<string>> {
    return this._email.subject.pipe(this.validateEmail);
  }

  get nickName(): Observable<Snapshot<string>> {
    return this._nickName.subject.pipe(this.validateNickname);
  }

  get password(): Observable<Snapshot<string>> {
    return this._password.subject.pipe(map((text) => Snapshot.withData(text)));
  }

  get confirmPassword(): Observable<Snapshot<string>> {
    return this._confirmPassword.subject.pipe(map((text) => Snapshot.withData(text)));
  }

  get submitValid(): Observable<Snapshot<boolean>> {
    return combineValid([this.email, this.nickName, this.password, this.confirmPassword]);
  }

  get loading(): Observable<boolean> {
    return this._loading;
  }

  /**
   * Checks the form (user name, e-mail, password length, confirmation, in that order; the first
   * failure is reported as its code), creates the account, signs in and records acceptance.
   */
  async submit(isReceiveMail: boolean): Promise<Response<User>> {
    this._loading.next(true);
    try {
      const email = (this._email.value ?? '').trim();
      // The password is trimmed as the sign-in form trims it: spaces at either end are not part
      // of a password, so every password registered here can also be used to sign in (sent as
      // typed, " secret" would be registered while every sign-in sends "secret").
      const password = this._password.value?.trim();
      const nickName = this._nickName.value;
      if (nickName === undefined || nickName.trim() === '') return _failure('username');
      if (this.isEmailValidated(email)) return _failure('email');
      if (password === undefined || password.length < MIN_LENGTH || password.length > MAX_LENGTH) {
        return _failure('lengthPw');
      }
      if (password !== this._confirmPassword.value?.trim()) return _failure('password');

      const created = await AuthService.register(email, password, nickName, isReceiveMail);
      if (!created.data) return _failure(created.error ?? '');

      const signedIn = await AuthService.login(email, password, CLIENT_ID, { isSaveAccount: false });
      if (!signedIn.data) return _failure('error');

      await LegalService.acceptPrivacy();
      let counter = 1;
      let latest;
      do {
        console.debug(`Retry ${counter}`);
        counter += 1;
        latest = await LegalService.acceptPrivacy();
      } while (counter < MAX_ACCEPT_REQUESTS && !latest.data);
      return signedIn;
    } finally {
      if (!this._disposed) this._loading.next(false);
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const text of [this._email, this._nickName, this._password, this._confirmPassword]) text.subject.complete();
    this._loading.complete();
  }
}
