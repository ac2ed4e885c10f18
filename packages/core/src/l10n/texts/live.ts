/**
 * The live screen, its status components, the reboot dialog, the rider sheet with the birth-year
 * dialog, and the connect and device sheets.
 */
export interface LiveTexts {
  // Not connected.
  readonly liveNotConnected: string;
  /**
   * liveConnectFailedNoChannel and liveConnectFailedLink quote this label word for word in both
   * languages. Renaming it means editing them as well, or they would tell the user to tap a button
   * that no longer has that name.
   */
  readonly liveConnectTimer: string;
  /** How to switch the timer's Bluetooth terminal on. */
  readonly liveSilentHint: string;

  // Rider row, idle view, run view.
  readonly liveRider: string;
  readonly liveUnassigned: string;
  readonly liveWaiting: string;
  readonly livePreviousRun: string;
  /**
   * The capitals are part of the text itself. liveSayTotal spells its own lower-case word for
   * "best", so changing this label does not change what a screen reader says.
   */
  readonly liveBest: string;
  readonly liveTotal: string;
  readonly liveTarget: string;
  /** Said to a screen reader as a lap is confirmed: "Lap 2, 5.300". */
  liveSayLap(lap: number, time: string): string;
  /** Said to a screen reader as a run ends: "Total 15.900", with ", best" when it is the best. */
  liveSayTotal(time: string, best: boolean): string;

  // Abandoned run.
  readonly liveAbandonedTitle: string;
  /**
   * Fits a device that has the abort command: it promises that the device itself drops the run and
   * re-arms the beam. Swapped with the next text, it would promise a reset that does not take
   * place.
   */
  readonly liveAbandonedAbortBody: string;
  /**
   * Fits firmware without an abort command, where discarding in the app leaves the device mid-run.
   * If two laps were already counted, the next crossing still becomes the third lap of the old
   * run, which is why the text points to a reboot.
   */
  readonly liveAbandonedNoAbortBody: string;
  readonly liveAbortRun: string;
  /**
   * The wording limits the action to the app on purpose of meaning: the device keeps its run, as
   * liveAbandonedNoAbortBody explains, so a plain "Discard" would say too much.
   */
  readonly liveDiscardLocally: string;
  readonly liveRebootDevice: string;

  // Splits.
  readonly liveSplits: string;
  readonly liveSplitsPrevious: string;
  /** Followed by the average lap. */
  readonly liveSessionAvg: string;
  /** A split equal to the average. */
  readonly liveSplitAvg: string;

  // Action bar.
  readonly liveReleaseBeam: string;
  readonly liveHoldBeam: string;
  readonly liveDiscardRunTooltip: string;
  /**
   * liveSimulateDisarmed and deviceSingleShotNote quote this label in both languages, so the three
   * texts have to be reworded together.
   */
  readonly liveArmNext: string;
  readonly liveSimulateRun: string;
  /**
   * Ends with a full stop because the reasons that follow it are sentences of their own: "Could
   * not connect to the timer. No timer was found." It differs in this from loginFailed, which ends
   * with a colon and runs on.
   */
  readonly liveConnectFailed: string;
  // Why a connect failed and what to try, after liveConnectFailed.
  readonly liveConnectFailedNoChannel: string;
  /**
   * The three reasons differ in how far the connection got: no timer found, a timer found without
   * a working link, or a timer that answered without a serial link. The advice follows from that:
   * the first asks to switch the timer on, the other two to switch it off and on again.
   */
  readonly liveConnectFailedNotFound: string;
  readonly liveConnectFailedLink: string;
  // Why "Simulate a run" starts nothing now: the simulated timer ignores the crossing, as a real one.
  readonly liveSimulateHeld: string;
  /**
   * Cooldown passes by itself, so this text only asks for another try in a moment. The held and
   * disarmed texts name something the user must do first, because waiting does not end those
   * states.
   */
  readonly liveSimulateCooldown: string;
  readonly liveSimulateDisarmed: string;
  readonly liveSimulateRunning: string;
  readonly liveSimulateDisconnected: string;
  // The snack bar after the discard button.
  readonly liveRunDiscarded: string;
  readonly liveUndo: string;

  // Armed banner: headlines and details.
  readonly armedArmed: string;
  readonly armedCooldown: string;
  readonly armedHeld: string;
  readonly armedRunning: string;
  readonly armedDisarmed: string;
  readonly armedInMenu: string;
  readonly armedDisconnected: string;
  readonly armedWaitingForRider: string;
  /**
   * Carries the number of seconds, while armedBeamIgnored is the same message without a figure.
   * With 3 the English text is "beam ignored for 3s".
   */
  armedBeamIgnoredFor(seconds: number): string;
  readonly armedBeamIgnored: string;
  armedLapOf(lap: number, of: number): string;
  /**
   * A full phrase of its own, not a suffix added to armedLapOf, so each language controls the
   * whole wording: (2, 5) gives "lap 2 of 5 · cooldown". A change to the lap wording has to be
   * made in both methods.
   */
  armedLapOfCooldown(lap: number, of: number): string;
  readonly armedArmTheNext: string;
  readonly armedRunsLost: string;

  // Status strip.
  /** Whole seconds, short: "5s" / "5 с". */
  liveSeconds(seconds: number): string;
  /**
   * The order of words differs by language: 4 gives "4s min" in English and «мин. 4 с» in Russian.
   * That is why the method returns the complete phrase instead of a unit for the caller to attach.
   */
  liveMinLapTooltip(seconds: number): string;
  /**
   * The quality text is inserted as it is, so it must already be in the language of this object.
   * The minus sign comes from the number: (-60, 'Good') gives "Signal -60 dBm · Good".
   */
  liveSignalTooltip(dbm: number, quality: string): string;
  readonly linkStrong: string;
  readonly linkGood: string;
  /**
   * This text and linkMarginal carry advice after the dash, unlike the two stronger grades. Passed
   * as the quality in liveSignalTooltip, they make the line much longer, so a place that shows it
   * needs room for a full sentence.
   */
  readonly linkWeak: string;
  readonly linkMarginal: string;
  readonly liveBatteryCharging: string;
  readonly liveBatteryEstimate: string;

  // Beam warning and demo banner.
  readonly liveBeamWarningTitle: string;
  /**
   * The text says the time is still counting, so it has to be built again as the seconds grow: 12
   * gives "12s and counting", and a string kept from earlier would show an old figure.
   */
  liveBeamWarningBody(darkSeconds: number): string;
  readonly liveDemoBanner: string;
  readonly liveLeaveDemo: string;

  // Reboot dialog.
  readonly rebootTitle: string;
  /**
   * Tells the user what a reboot keeps (link, lap count, minimum lap, single-shot mode) and what
   * it ends (the run in progress). These are statements about the device, so they must be checked
   * against it whenever its reboot behaviour changes.
   */
  readonly rebootBody: string;
  readonly rebootCancel: string;
  readonly rebootConfirm: string;

  // Rider sheet and birth-year dialog.
  readonly riderSheetTitle: string;
  readonly riderSearchLabel: string;
  /**
   * Puts the name between the language's own quotation marks without trimming or checking it:
   * "Ann" becomes Add “Ann” or Добавить «Ann». An empty name would leave an empty pair of quotes.
   */
  riderAdd(name: string): string;
  readonly riderAddHint: string;
  readonly riderYearTooltip: string;
  readonly riderInSession: string;
  readonly riderNobodyYet: string;
  readonly riderAllRiders: string;
  /**
   * Expects the age reached during the current calendar year, whether or not the birthday has
   * passed: a rider born in 2012 is shown with 12 throughout 2024. The caller does the
   * subtraction; this method only places the result.
   */
  riderTurns(age: number): string;
  readonly riderNoYear: string;
  readonly birthYearLabel: string;
  readonly birthYearNote: string;
  /**
   * States the accepted range, from 1900 up to and including the current year. The text does no
   * checking itself, so it and the check on the field have to change together.
   */
  readonly birthYearError: string;
  readonly birthYearCancel: string;
  readonly birthYearSave: string;

  // Connect flow.
  readonly connectAlreadyTitle: string;
  /** Followed by the timer's name. */
  readonly connectConnectedTo: string;
  /**
   * Gives the reason a connected timer is absent from the list, which could otherwise look like a
   * failed search: while the app holds the connection, the device does not show up in a scan.
   */
  readonly connectAlreadyBody: string;
  readonly connectKeep: string;
  readonly connectDisconnect: string;
  readonly connectDevices: string;
  readonly connectBluetoothOff: string;
  readonly connectNotSupported: string;
  readonly connectScanning: string;
  readonly connectDemoTimer: string;
  readonly connectDemoTimerLine: string;
  /** After the signal strength. */
  readonly connectDbm: string;
  /** While the browser's own device chooser is open. */
  readonly connectChooserOpen: string;
  readonly connectChooserPicked: string;
  readonly connectChooserNothing: string;
  readonly connectSearchAgain: string;

  // Device sheet.
  readonly deviceSheetSubtitle: string;
  readonly deviceLaps: string;
  readonly deviceMinLap: string;
  /**
   * The advice to stay under the fastest lap matters because crossings inside this time are
   * ignored. With a minimum of 5 s, a lap of 4.8 s would end while the beam is not counting, and
   * its crossing would be lost.
   */
  readonly deviceMinLapNote: string;
  readonly deviceSingleShot: string;
  readonly deviceSingleShotNote: string;
}

/**
 * The order of the steps is essential: the menu item has to be reached and opened before a press
 * can toggle it, and the final hold is what saves the ON setting.
 */
const silentHintEn =
  'Silent after connecting? BLE terminal is probably OFF on the device: hold the menu button, cycle to "BLE terminal", hold to edit, press to toggle ON, hold to save.';
/**
 * "BLE terminal" and ON stay in Latin script inside the Russian sentence, because the user has to
 * match them with the words in the device's menu. Translating them would break that match.
 */
const silentHintRu =
  'После подключения тишина? Скорее всего, на устройстве выключен BLE-терминал: зажмите кнопку меню, дойдите до «BLE terminal», зажмите для входа, нажмите для переключения в ON, зажмите для сохранения.';

/**
 * Texts that are joined to a value bring their own space: liveSessionAvg and connectConnectedTo
 * end with one, connectDbm starts with one. Trimming them would run the words together, as in
 * "Connected toTimer".
 */
export const liveEn: LiveTexts = {
  liveNotConnected: 'NOT CONNECTED',
  liveConnectTimer: 'Connect a timer',
  liveSilentHint: silentHintEn,
  liveRider: 'Rider',
  liveUnassigned: 'unassigned',
  liveWaiting: '— waiting —',
  livePreviousRun: 'Previous run',
  liveBest: 'BEST',
  liveTotal: 'total',
  liveTarget: 'target',
  // The time arrives as finished text, so its decimals are decided by the caller; this method
  // neither rounds nor formats it.
  liveSayLap: (lap, time) => `Lap ${lap}, ${time}`,
  // The optional part holds its own comma and space, so a run that is not the best ends cleanly:
  // ('15.900', false) gives "Total 15.900" with nothing after it.
  liveSayTotal: (time, best) => `Total ${time}${best ? ', best' : ''}`,
  liveAbandonedTitle: 'This run looks abandoned.',
  liveAbandonedAbortBody: 'Abort discards it on the device and re-arms the beam, so nothing is recorded.',
  liveAbandonedNoAbortBody:
    "This device's firmware has no abort command. Discarding here does not reset the device: it stays mid-run and will treat the next crossing as the next lap. A reboot is the only real reset.",
  liveAbortRun: 'Abort run',
  liveDiscardLocally: 'Discard locally',
  liveRebootDevice: 'Reboot device',
  liveSplits: 'Splits',
  liveSplitsPrevious: 'Splits · previous run',
  liveSessionAvg: 'session avg ',
  liveSplitAvg: 'avg',
  liveReleaseBeam: 'Release beam',
  liveHoldBeam: 'Hold beam',
  liveDiscardRunTooltip: 'Discard the run in progress',
  liveArmNext: 'Arm next run',
  liveSimulateRun: 'Simulate a run',
  liveConnectFailed: 'Could not connect to the timer.',
  liveConnectFailedNoChannel:
    'It answered but offers no serial link. Switch the timer off and on, then tap “Connect a timer” again.',
  liveConnectFailedNotFound: 'No timer was found. Switch it on, bring the phone close and try again.',
  liveConnectFailedLink:
    'It was found but the link did not come up. Switch the timer off and on, keep the phone close, and tap “Connect a timer” again.',
  liveSimulateHeld: 'The beam is held: the timer ignores a crossing. Release the beam first.',
  liveSimulateCooldown: 'The beam is cooling down: the timer ignores a crossing. Try again in a moment.',
  liveSimulateDisarmed: 'Not armed: the timer ignores a crossing. Tap “Arm next run” first.',
  liveSimulateRunning: 'A run is already being timed.',
  liveSimulateDisconnected: 'The demo timer is not connected.',
  liveRunDiscarded: 'Run discarded',
  liveUndo: 'Undo',
  armedArmed: 'ARMED',
  armedCooldown: 'COOLDOWN',
  armedHeld: 'HELD',
  armedRunning: 'RUN IN PROGRESS',
  armedDisarmed: 'DISARMED',
  armedInMenu: 'DEVICE IN MENU',
  armedDisconnected: 'NOT CONNECTED',
  armedWaitingForRider: 'waiting for rider',
  armedBeamIgnoredFor: (s) => `beam ignored for ${s}s`,
  armedBeamIgnored: 'beam ignored',
  armedLapOf: (n, m) => `lap ${n} of ${m}`,
  armedLapOfCooldown: (n, m) => `lap ${n} of ${m} · cooldown`,
  armedArmTheNext: 'arm the next run',
  armedRunsLost: 'runs will be lost',
  // Prints the number just as JavaScript converts it: 5 gives "5s" but 4.5 gives "4.5s", and an
  // unrounded value shows all its decimals. Rounding therefore belongs to the caller, here and in
  // the other texts that take seconds.
  liveSeconds: (s) => `${s}s`,
  liveMinLapTooltip: (s) => `${s}s min`,
  liveSignalTooltip: (dbm, quality) => `Signal ${dbm} dBm · ${quality}`,
  linkStrong: 'Strong',
  linkGood: 'Good',
  linkWeak: 'Weak — move the phone closer to the timer',
  linkMarginal: 'About to drop — move the phone closer to the timer',
  liveBatteryCharging: 'Battery charge — charger plugged in',
  liveBatteryEstimate: 'Battery charge, as the device estimates it — a rough gauge, not a fuel level',
  liveBeamWarningTitle: 'Beam blocked or out of line',
  liveBeamWarningBody: (d) =>
    `${d}s and counting. Nothing will be recorded until it is back on the receiver — check the emitter has not been moved.`,
  liveDemoBanner: 'Demo mode — these times are simulated',
  liveLeaveDemo: 'Leave demo',
  rebootTitle: 'Reboot the device?',
  rebootBody:
    'The link stays up: the module keeps its own power while the processor restarts. Lap count, minimum lap and single-shot mode are kept. Any run in progress is discarded, and the name tag is re-sent.',
  rebootCancel: 'Cancel',
  rebootConfirm: 'Reboot',
  riderSheetTitle: 'Active rider',
  riderSearchLabel: 'Find or add a rider',
  riderAdd: (name) => `Add “${name}”`,
  riderAddHint: 'Year of birth can be added now or later',
  riderYearTooltip: 'Year of birth',
  riderInSession: 'In this session',
  riderNobodyYet: 'Nobody has ridden yet. Pick someone below, or add a new rider.',
  riderAllRiders: 'All riders',
  riderTurns: (a) => `turns ${a} this year`,
  riderNoYear: 'no year of birth',
  birthYearLabel: 'Year of birth (optional)',
  birthYearNote: 'Hints at their category, and lets times be grouped by age later.',
  birthYearError: 'A four-digit year, 1900 or later, and not in the future.',
  birthYearCancel: 'Cancel',
  birthYearSave: 'Save',
  connectAlreadyTitle: 'Already connected',
  connectConnectedTo: 'Connected to ',
  connectAlreadyBody:
    'A connected device does not appear in a scan — nothing else can see it while this app holds it. Disconnect first to pick another.',
  connectKeep: 'Keep this connection',
  connectDisconnect: 'Disconnect',
  connectDevices: 'Devices',
  connectBluetoothOff:
    'Bluetooth is off, or this computer has not finished switching it on. Turn it on and try again.',
  connectNotSupported:
    'This browser cannot use Bluetooth. Open the app in Chrome or Edge to connect a timer, or try the demo timer.',
  connectScanning: 'Scanning…',
  connectDemoTimer: 'Demo timer',
  connectDemoTimerLine: 'Simulated — try a session without hardware',
  connectDbm: ' dBm',
  connectChooserOpen: 'Your browser lists the timers nearby in a window of its own. Pick yours there.',
  connectChooserPicked: 'Tap your timer to connect.',
  connectChooserNothing: 'No timer was picked in the browser’s list.',
  connectSearchAgain: 'Search again',
  deviceSheetSubtitle: 'Device settings',
  deviceLaps: 'Laps',
  deviceMinLap: 'Minimum lap',
  deviceMinLapNote:
    'After each crossing the beam stops counting for this long, so a rider clearing it cannot be counted twice. Set it a little under the fastest lap you expect.',
  deviceSingleShot: 'Single-shot mode',
  deviceSingleShotNote:
    'Records one run, then stops until you tap “Arm next run”. Useful with a group at the track: between runs the beam is ignored, so somebody else crossing it cannot start a run or spoil one.',
};

/**
 * Button names quoted inside these sentences, «Подключить таймер» and «Готов к заезду», repeat the
 * Russian labels of this same object. They are plain text, not references, so the compiler does
 * not notice when a label and its quotation drift apart.
 */
export const liveRu: LiveTexts = {
  liveNotConnected: 'НЕТ СВЯЗИ',
  liveConnectTimer: 'Подключить таймер',
  liveSilentHint: silentHintRu,
  liveRider: 'Райдер',
  liveUnassigned: 'без райдера',
  liveWaiting: '— ожидание —',
  livePreviousRun: 'Предыдущий заезд',
  liveBest: 'ЛУЧШЕЕ',
  liveTotal: 'всего',
  liveTarget: 'цель',
  liveSayLap: (lap, time) => `Круг ${lap}, ${time}`,
  // The same pattern as in English, with the ending for a best run written in lower case:
  // ('15.900', true) gives «Итого 15.900, лучшее».
  liveSayTotal: (time, best) => `Итого ${time}${best ? ', лучшее' : ''}`,
  liveAbandonedTitle: 'Похоже, заезд не завершён.',
  liveAbandonedAbortBody:
    'Прерывание отменяет заезд на самом устройстве и снова включает луч — ничего не будет записано.',
  liveAbandonedNoAbortBody:
    'В прошивке этого устройства нет команды прерывания. Отмена здесь не сбрасывает устройство: для него заезд продолжается, и следующее пересечение луча оно засчитает как очередной круг. Реально сбрасывает только перезагрузка.',
  liveAbortRun: 'Прервать заезд',
  liveDiscardLocally: 'Отменить в приложении',
  liveRebootDevice: 'Перезагрузить устройство',
  liveSplits: 'Круги',
  liveSplitsPrevious: 'Круги · предыдущий заезд',
  liveSessionAvg: 'ср. за тренировку ',
  liveSplitAvg: 'ср.',
  liveReleaseBeam: 'Разблокировать луч',
  liveHoldBeam: 'Блокировать луч',
  liveDiscardRunTooltip: 'Отменить текущий заезд',
  liveArmNext: 'Готов к заезду',
  liveSimulateRun: 'Смоделировать заезд',
  liveConnectFailed: 'Не удалось подключиться к таймеру.',
  liveConnectFailedNoChannel:
    'Таймер ответил, но не даёт последовательного канала. Выключите и включите его, затем снова нажмите «Подключить таймер».',
  liveConnectFailedNotFound: 'Таймер не найден. Включите его, поднесите телефон ближе и попробуйте снова.',
  liveConnectFailedLink:
    'Таймер найден, но связь не установилась. Выключите и включите таймер, держите телефон рядом и снова нажмите «Подключить таймер».',
  liveSimulateHeld: 'Луч заблокирован: таймер не считает пересечение. Сначала разблокируйте луч.',
  liveSimulateCooldown: 'Луч на паузе: таймер не считает пересечение. Попробуйте через мгновение.',
  liveSimulateDisarmed: 'Таймер не готов: пересечение не считается. Сначала нажмите «Готов к заезду».',
  liveSimulateRunning: 'Заезд уже идёт.',
  liveSimulateDisconnected: 'Демо-таймер не подключён.',
  liveRunDiscarded: 'Заезд отменён',
  liveUndo: 'Вернуть',
  armedArmed: 'ГОТОВ',
  armedCooldown: 'ПАУЗА',
  armedHeld: 'БЛОКИРОВКА',
  armedRunning: 'ИДЁТ ЗАЕЗД',
  armedDisarmed: 'НЕ ГОТОВ',
  armedInMenu: 'МЕНЮ УСТРОЙСТВА',
  armedDisconnected: 'НЕТ СВЯЗИ',
  armedWaitingForRider: 'ожидание райдера',
  // The abbreviation «с» avoids choosing between секунда, секунды and секунд, which depends on the
  // number. The word «ещё» makes this the time remaining, so pass what is left and not what has
  // passed: 3 gives «луч не считает ещё 3 с».
  armedBeamIgnoredFor: (s) => `луч не считает ещё ${s} с`,
  armedBeamIgnored: 'луч не считает',
  armedLapOf: (n, m) => `круг ${n} из ${m}`,
  armedLapOfCooldown: (n, m) => `круг ${n} из ${m} · пауза`,
  armedArmTheNext: 'включите следующий заезд',
  armedRunsLost: 'заезды не будут записаны',
  liveSeconds: (s) => `${s} с`,
  liveMinLapTooltip: (s) => `мин. ${s} с`,
  // The unit is translated here as «дБм» and again in connectDbm, so both have to stay the same
  // for signal strength to read alike in the tooltip and the device list.
  liveSignalTooltip: (dbm, quality) => `Сигнал ${dbm} дБм · ${quality}`,
  linkStrong: 'Сильный',
  linkGood: 'Хороший',
  linkWeak: 'Слабый — подойдите ближе к таймеру',
  linkMarginal: 'Вот-вот пропадёт — подойдите ближе к таймеру',
  liveBatteryCharging: 'Заряд батареи — подключено зарядное устройство',
  liveBatteryEstimate: 'Заряд батареи по оценке устройства — приблизительно, это не точный уровень',
  liveBeamWarningTitle: 'Луч перекрыт или сбит',
  liveBeamWarningBody: (d) =>
    `Уже ${d} с. Пока луч не вернётся на приёмник, ничего не запишется — проверьте, не сдвинули ли излучатель.`,
  liveDemoBanner: 'Демо-режим — результаты смоделированы',
  liveLeaveDemo: 'Выйти из демо',
  rebootTitle: 'Перезагрузить устройство?',
  rebootBody:
    'Связь не прервётся: модуль остаётся под питанием, пока перезагружается процессор. Число кругов, минимальный круг и одиночный режим сохраняются. Текущий заезд, если он идёт, будет отменён, а метка имени отправлена заново.',
  rebootCancel: 'Отмена',
  rebootConfirm: 'Перезагрузить',
  riderSheetTitle: 'Текущий райдер',
  riderSearchLabel: 'Найти или добавить райдера',
  riderAdd: (name) => `Добавить «${name}»`,
  riderAddHint: 'Год рождения можно указать сейчас или позже',
  riderYearTooltip: 'Год рождения',
  riderInSession: 'В этой тренировке',
  riderNobodyYet: 'Пока никто не проехал. Выберите из списка ниже или добавьте нового райдера.',
  riderAllRiders: 'Все райдеры',
  // Leaves out the word for years, because Russian changes it with the number: 21 год, 22 года, 25
  // лет. The form with a dash suits each of them, so 12 simply gives «в этом году — 12».
  riderTurns: (a) => `в этом году — ${a}`,
  riderNoYear: 'год рождения не указан',
  birthYearLabel: 'Год рождения (необязательно)',
  birthYearNote: 'Подсказывает разряд и позже позволит группировать результаты по возрасту.',
  birthYearError: 'Четыре цифры, не раньше 1900 и не в будущем.',
  birthYearCancel: 'Отмена',
  birthYearSave: 'Сохранить',
  connectAlreadyTitle: 'Уже подключено',
  connectConnectedTo: 'Подключено к ',
  connectAlreadyBody:
    'Подключённое устройство не видно при поиске — пока приложение его держит, его не видит никто. Чтобы выбрать другое, сначала отключитесь.',
  connectKeep: 'Оставить подключение',
  connectDisconnect: 'Отключиться',
  connectDevices: 'Устройства',
  connectBluetoothOff: 'Bluetooth выключен или ещё не запустился. Включите его и попробуйте снова.',
  connectNotSupported:
    'В этом браузере нет Bluetooth. Чтобы подключить таймер, откройте приложение в Chrome или Edge — или попробуйте демо-таймер.',
  connectScanning: 'Поиск…',
  connectDemoTimer: 'Демо-таймер',
  connectDemoTimerLine: 'Симуляция — попробовать заезд без оборудования',
  connectDbm: ' дБм',
  connectChooserOpen: 'Браузер показывает таймеры поблизости в своём окне. Выберите там свой.',
  connectChooserPicked: 'Нажмите на свой таймер, чтобы подключиться.',
  connectChooserNothing: 'В списке браузера таймер не выбран.',
  connectSearchAgain: 'Искать снова',
  deviceSheetSubtitle: 'Настройки устройства',
  deviceLaps: 'Круги',
  deviceMinLap: 'Минимальный круг',
  deviceMinLapNote:
    'После каждого пересечения луч перестаёт считать на это время, чтобы райдер, проезжающий мимо, не отметился дважды. Ставьте чуть меньше самого быстрого ожидаемого круга.',
  deviceSingleShot: 'Одиночный режим',
  deviceSingleShotNote:
    'Записывает один заезд и останавливается, пока вы не нажмёте «Готов к заезду». Удобно, когда на трассе группа: между заездами луч не считает, поэтому чужое пересечение не начнёт заезд и не испортит результат.',
};
