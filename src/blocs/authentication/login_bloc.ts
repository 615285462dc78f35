// The sign-in form's state: the e-mail and password texts, the sign-in sequence, the password
// reset request and the loading flags. One instance serves the sign-in, password-reset and
// pairing-code screens (the e-mail text is shared between the first two).

import { BehaviorSubject, type Observable } from 'rxjs';
import { configs } from '../../configs/configs';
import { platform } from '../../platform';
import type { Response } from '../../models/base_model';
import type { User } from '../../models/user';
import { AuthService, CLIENT_ID, SECURE_PASSWORD } from '../../services/auth_service';
import { SetupService } from '../../services/setup_service';
import type { Snapshot } from '../../toolkit/snapshot';
import type { BlocBase } from '../bloc_provider';
import { combineValid } from './combine_valid';
import { Validators } from './validators';

/**
 * Each text getter pipes its subject through an inherited validator on every read, so separate
 * readers get separate streams over the same stored text.
 */
export class LoginBloc extends Validators implements BlocBase {
  /**
   * Starting with an empty string means a new subscriber is judged at once: before any typing,
   * `email` already gives an error snapshot.
   */
  private readonly _email = new BehaviorSubject<string>('');
  private readonly _password = new BehaviorSubject<string>('');
  private readonly _loading = new BehaviorSubject<boolean>(false);
  private readonly _loadingForgotPassword = new BehaviorSubject<boolean>(false);
  private _disposed = false;

  readonly changeEmail = (text: string): void => this._email.next(text);
  readonly changePassword = (text: string): void => this._password.next(text);

  get email(): Observable<Snapshot<string>> {
    return this._email.pipe(this.validateEmail);
  }

  /**
   * Sign-in accepts one character or more, while `password` below demands at least five: "abc"
   * passes here and is rejected there.
   */
  get pwLogin(): Observable<Snapshot<string>> {
    return this._password.pipe(this.validatePwLogin);
  }

  get password(): Observable<Snapshot<string>> {
    return this._password.pipe(this.validatePassword);
  }

  get submitValid(): Observable<Snapshot<boolean>> {
    return combineValid([this.email, this.pwLogin]);
  }

  get loading(): Observable<boolean> {
    return this._loading;
  }

  get loadingForgotPassword(): Observable<boolean> {
    return this._loadingForgotPassword;
  }

  /** Signs in with the form's texts; on success records privacy acceptance and picks the box. */
  async submit(isSaveAccount: boolean): Promise<Response<User>> {
    // The validators leave the stored text untouched, so it is trimmed again here; registration
    // trims its password the same way, which keeps the two equal.
    const email = this._email.getValue().trim();
    const password = this._password.getValue().trim();
    this._loading.next(true);
    try {
      const answer = await AuthService.login(email, password, CLIENT_ID, { isSaveAccount });
      if (answer.data) {
        // Awaited, so the loading flag stays on until this ends, and a rejection here makes the
        // whole sign-in reject.
        await SetupService.checkAcceptPrivacy();
        // The profile and device requests are not awaited; the caller may get its answer before a
        // current device is set.
        void AuthService.getProfile();
        void AuthService.getDevices().then((devices) => {
          // A device without a family name is dropped. The first match wins, and with no match the
          // current device is left alone.
          const supported = (devices.data ?? []).filter((d) => d.familyName?.includes(configs.QBX_8LWN_MODEL));
          if (supported.length > 0) void AuthService.setCurrentDevice(supported[0]);
        });
      }
      return answer;
    } finally {
      this._setIfOpen(this._loading, false);
    }
  }

  async submitForgotPassword(email: string): Promise<Response<string>> {
    this._loadingForgotPassword.next(true);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and clear the
      // flag while the request is still pending.
      return await AuthService.forgotPassword(email);
    } finally {
      this._setIfOpen(this._loadingForgotPassword, false);
    }
  }

  submitLoading(isLoading: boolean): void {
    this._loading.next(isLoading);
  }

  /** Hands the saved account to `callback`, then puts it into the form's texts. */
  async getSavedAccount(callback: (userName: string | null, password: string | null) => void): Promise<void> {
    const { preferences, secureStore } = platform();
    const userName = preferences.getString('user_name');
    const password = await secureStore.read(SECURE_PASSWORD);
    // The callback sees null for a missing value, whereas the form gets an empty string. It is
    // called even if the bloc was disposed during the read.
    callback(userName, password);
    this._setIfOpen(this._email, userName ?? '');
    this._setIfOpen(this._password, password ?? '');
  }

  dispose(): void {
    this._disposed = true;
    for (const subject of [this._email, this._password]) subject.complete();
    for (const subject of [this._loading, this._loadingForgotPassword]) subject.complete();
  }

  /** Work that finishes after `dispose` drops its values. */
  private _setIfOpen<T>(subject: BehaviorSubject<T>, value: T): void {
    if (!this._disposed) subject.next(value);
  }
}
