// The app's English texts, looked up by "group.entry" (see MyLocalizations). The source list keeps
// the order in which the entries are added; an entry given twice replaces the earlier text and
// keeps the earlier place.

type Entries = ReadonlyArray<readonly [string, string]>;

/**
 * Names are matched exactly, case included, and `translate` splits its key at "." and uses the
 * first two pieces, so neither a group nor an entry name may contain a dot. Texts are stored as
 * written: "%@" is still in the text a lookup returns, "\n" is a real line break, and leading or
 * trailing spaces, as in "Don't have an account? ", belong to the text. Removing a group makes
 * lookups in it throw, while removing a single entry makes its lookup return null.
 */
const _source: ReadonlyArray<readonly [string, Entries]> = [
  [
    'login',
    [
      ["title", "Sign In"],
      ["content", "Sign in to KestrinHub account"],
      ["email", "Email"],
      ["password", "Password"],
      ["remember_me", "Remember me"],
      ["dont_have_an_account", "Don't have an account? "],
      ["sign_up", "Sign up"],
      ["sign_in", "Sign in"],
      ["forgot_password", "Forgot password?"],
      ["forgot_password_msg", "Enter your email and tap Submit.\nWe’ll email instructions on how to reset \nyour password.\n"],
      ["sign_out_msg", "Are you sure to sign out?"],
      ["sign_out", "Sign Out"],
      ["confirm", "Confirm"],
      ["submit", "Submit"],
      ["agree_term", "Yes. I agree with Terms and Conditions."],
      ["agree_privacy", "Yes. I agree with Privacy Policy."],
      ["register_failed", "Register Failed"],
      ["register_successfully", "Register Successfully"],
      ["check_information_again", "Please check information again."],
      ["check_again", "Check Again"],
      ["user_name", "Username"],
      ["confirm_password", "Confirm password"],
      ["create_new_account", "Create New Account"],
      ["let_sign_in", "Let Sign in now."],
      ["sign_in_failed", "Sign in Failed"],
      ["check_again_up", "The email or password you entered is incorrect. Please try again."],
      ["email_already", "Email address is already registered."],
      ["bad_request", "Bad request or other errors."],
      ["server_error", "Server error."],
      ["not_match_password", "Password and confirmed password do not match."],
      ["email_not_validate", "Incorrect Email address."],
      ["help_create", "Please enter the following information to create an account. You can log in to KestrinHub also with this account."],
    ],
  ],
  [
    'device_set_up',
    [
      ["get_help", "Get Help"],
      ["add_your_box", "Add your box"],
      ["searching_question", "Are you searching for a device?"],
      ["retry", "Retry"],
      ["set_ip", "Set IP"],
      ["connect", "Connect"],
      ["manual_connection", "Manual Connection"],
      ["ip_address", "IP Address "],
      ["make_sure", "Make sure Kestrin box is turned on and connected to the same network."],
      ["make_sure_second", "If your device is not listed, please check our website for more details."],
      ["registration_code", "Registration Code"],
      ["registration_description", "It may takes a few minutes to get the code."],
      ["init_setup", "Initial setup"],
      ["agree_privacy", "Agree to the Kestrin Privacy Policy"],
      ["agree_term", "Agree to the Privacy Policy & Terms and Conditions from your Kestrin box."],
      ["verify_settings", "Verify settings"],
      ["finish", "Finish"],
      ["setup_complete", "Setup Complete"],
      ["congrats", "Congrats"],
      ["next", "Next"],
      ["resend_code", "Resend Code"],
      ["wrong_code", "Invalid registration code. Please try again."],
      ["skip", "Skip"],
      ["no_device_found", "No device found?"],
      ["this_app_compatible", "This app is compatible with:"],
      ["kestrin_orvane", "Kestrin Orvane (QBX-8LWN)"],
      ["congrats", "Congrats!\nLet's enjoy Orvane."],
      ["no_box_connect", "No connected box. Do you want connect to your Kestrin box?"],
      ["no_box", "No Data Found.\nIf you have a KESTRIN set-top box, TV Guide is available. Register now!"],
      ["removed_box", "No Data Found.\nRegistered device has been removed. Do you want to re-register to your KESTRIN box?"],
    ],
  ],
  [
    'welcome',
    [
      ["title", "Welcome!"],
      ["content", "TV at your finger-tips with the Kestrin app."],
      ["slide1", "Stream live TV and recordings."],
      ["slide2", "Download your recordings and enjoy anytime, anywhere."],
      ["slide3", "Schedule reminders & recordings."],
      ["get_started", "Get Started"],
    ],
  ],
  [
    'onnow',
    [
      ["title", "On Now"],
      ["send_to_title", "Send to"],
      ["send_to_body", "Send %@ to TV?"],
      ["on_now_no_wifi", "The registered box is disconnected. Make sure your box is turned on and connected to the same network as your mobile."],
    ],
  ],
  [
    'download',
    [
      ["downloads", "Downloads"],
      ["title", "Downloads"],
      ["titleFailed", "Failed"],
      ["titleComplete", "Play or Delete"],
      ["titleCancel", "Cancel Download"],
      ["titleRunning", "Pause or Stop"],
      ["questionComplete", "Do you want to play or delete?"],
      ["questionCancel", "Do you want to cancel downloading?"],
      ["questionRunning", "Do you want to pause or stop?"],
      ["questionDelete", "Do you want to delete?"],
      ["questionFailed", "Do you want to retry?"],
    ],
  ],
  [
    'common',
    [
      ["yes", "Yes"],
      ["no", "No"],
      ["failed", "Something went wrong"],
      ["pause", "Pause"],
      ["play", "Play"],
      ["delete", "Delete"],
      ["stop", "Stop"],
      ["today", "Today"],
      ["cancel", "Cancel"],
      ["ok", "OK"],
      ["retry", "Retry"],
      ["send", "Send"],
      ["box_notice", "Make sure your box is turned on and both are on the same network."],
      ["error", "Error"],
      ["turn_on_wifi", " Turn on Wi-Fi on your mobile. "],
      ["turn_on_wifi_desc", "Make sure your mobile and Kestrin box are connected to the same network."],
      ["network_error_title", "No Internet."],
      ["network_error_desc", "Check the network settings."],
      ["close", "Close"],
      ["connect", "Connect"],
      ["register", "Register"],
      ["tuner_conflict", "You can play or convert up to 2 items simultaneously. Please check conversion status."],
      ["convert", "Do you want to convert to mobile format?"],
      ["exit_confirm", "Are you sure to exit?"],
      ["exit", "Exit"],
      ["dlna_off", "DLNA option is not enabled!"],
      ["dlna_off_desc", "Please go to Setting > Record & Share from your Kestrin box and check Network Server (DLNA & UPnP) is set to On."],
    ],
  ],
  [
    'recordings',
    [
      ["title", "Recordings"],
      ["programme", "Programme"],
      ["channel", "Channel"],
      ["day_of_week", "Day of Week"],
      ["most_recent", "Most Recent"],
      ["az", "A-Z"],
      ["no_recording", "No recordings."],
      ["no_recording_found", "No recordings found."],
      ["question_cancel_transcode", "Do you want to cancel converting?"],
      ["converting", "Converting"],
      ["converted", "Converted"],
      ["conversion", "Conversion"],
      ["warning_cannot_transcode", "You can play or convert up to 2 items simultaneously. Please check conversion status."],
      ["warning_recording", "This programme starts in %@ minutes. Do you want to record?"],
      ["warning_stop_casting_all", "Do you want to stop casting all these recordings?"],
      ["warning_reminder", "This programme starts in %@ minutes. Do you want to set reminder?"],
    ],
  ],
  [
    'tv_guide',
    [
      ["title", "TV Guide"],
    ],
  ],
  [
    'schedule',
    [
      ["title", "Schedule"],
      ["no_schedule", "No recordings and reminders."],
    ],
  ],
  [
    'programme_detail',
    [
      ["title", "Programme detail"],
      ["next_episodes", "Upcoming Episodes"],
      ["live", "Live"],
      ["watch_live", "Watch Live"],
      ["record", "Record"],
      ["record_one", "Record One"],
      ["delete_record", "Delete Record"],
      ["record_series", "Record Series"],
      ["cancel_reminder", "Cancel Reminder"],
      ["reminder", "Reminder"],
      ["cancel_record", "Cancel Record"],
      ["this_recording_only", "This episode only"],
      ["record_whole_series", "All future episodes"],
    ],
  ],
  [
    'search',
    [
      ["title", "Search"],
      ["no_result_found", "No results found."],
      ["programmes", "Programmes"],
      ["channel", "Channel"],
      ["search_hint", "Search your favourites"],
    ],
  ],
  [
    'setting',
    [
      ["title", "Settings"],
      ["account", "Account"],
      ["your_device", "Your device"],
      ["delete", "Delete"],
      ["get_help", "Get help"],
      ["privacy_policy", "Privacy Policy"],
      ["term_condition", "Terms and Conditions"],
      ["connected", "%@ is connected"],
      ["disconnected", "%@ is disconnected"],
      ["delete_title", "Delete device"],
      ["delete_desc", "Are you sure to delete registered device?"],
      ["add", "Add"],
      ["no_device", "No device is added"],
      ["connecting", "QBX-8LWN is connecting..."],
    ],
  ],
  [
    'casting',
    [
      ["title", "Casting"],
      ["device_list", "Device list"],
      ["select_edit_device", "Select to edit device name"],
      ["rename_device_msg", "Rename this device"],
      ["no_available_device", "There is no available castable device"],
      ["fail_to_load", "Failed to load castable devices"],
      ["searching", "Searching for device"],
      ["connect_device", "Connect to a device"],
      ["search_error", "Cannot find casting device"],
    ],
  ],
  [
    'menu',
    [
      ["on_now", "On Now"],
      ["tv_guide", "TV Guide"],
      ["schedule", "Schedule"],
      ["recording", "Recordings"],
      ["download", "Downloads"],
      ["setting", "Settings"],
      ["streaming", "%@ Streaming"],
      ["converting", "%@ Converting"],
      ["casting", "Casting"],
    ],
  ],
];

/**
 * The texts of one language, as group -> entry -> text: `get('onnow')?.get('title')` gives "On
 * Now". Both levels are read-only to the type checker only. At run time they are ordinary Maps, so
 * a cast would let a caller change the texts for everyone.
 */
export type LocalizedGroups = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * Turns the ordered pairs of `_source` into nested Maps, so that a lookup costs two `get` calls
 * instead of a scan through the lists. For example, `device_set_up` lists 30 pairs but ends with
 * 29 entries, because "congrats" occurs twice: the lookup gives "Congrats!\nLet's enjoy Orvane.",
 * and the entry still stands between "setup_complete" and "next".
 */
function _build(): Map<string, LocalizedGroups> {
  // The inner Maps are typed as writable here because the loop fills them. They become read-only
  // in type when the function returns them as `LocalizedGroups`.
  const groups = new Map<string, Map<string, string>>();
  // A Map iterates in insertion order, so walking the source from top to bottom gives the groups,
  // and the entries inside them, the order of the list.
  for (const [group, entries] of _source) {
    // Looking the group up first lets a group be split over several places in the source: a second
    // block with the same name adds to the first one's entries. Creating a new Map each time would
    // drop the entries of the earlier block. At present each group name occurs once, so the lookup
    // finds nothing and a new Map is made for every block.
    let texts = groups.get(group);
    if (!texts) {
      texts = new Map<string, string>();
      // The Map is registered while still empty. That is enough, since `groups` holds a reference
      // to the same object that the loop below fills, and a group with an empty list would still
      // exist: its lookups would give null instead of throwing.
      groups.set(group, texts);
    }
    // Map.set on an existing key replaces the value and keeps the key's first position.
    for (const [entry, text] of entries) texts.set(entry, text);
  }
  // The key must stay "en": `translate` falls back to it when the chosen language has no texts
  // here. A code added only to `configs.SupportLanguages` would therefore show the English texts
  // until a second pair is added to this list. Without the "en" pair no group would be found, and
  // each lookup would throw.
  return new Map<string, LocalizedGroups>([['en', groups]]);
}

/**
 * Holds the finished table for the whole app. It has only static members, so no instance is
 * needed; `MyLocalizations` reads the table through the getter at each translation, which is why
 * the getter has to be cheap after its first call.
 */
export class LocalizedString {
  /**
   * Null means that the table has not been built yet. Nothing sets it back to null, so once built
   * the table stays for the life of the page, and a later change to the source list would not
   * reach it.
   */
  private static _values: ReadonlyMap<string, LocalizedGroups> | null = null;

  /** Language code -> group -> entry -> text, built on first use. */
  static get localizedValues(): ReadonlyMap<string, LocalizedGroups> {
    // Building is synchronous, so two callers can't both find null and build twice. The field is
    // assigned only after `_build` has returned, so a half-filled table is never visible.
    if (!LocalizedString._values) LocalizedString._values = _build();
    // Every caller gets the same Map, not a copy, so the result may be compared by identity but
    // must not be modified.
    return LocalizedString._values;
  }
}
