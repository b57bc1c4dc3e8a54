/*
 * Draws the product search field and leads from it to the results by three ways: typed text,
 * recognised speech and the barcode scanner. Typing and speech both write through `fill`, which
 * keeps a ref beside the state so that delayed openings use the latest text. The speech service is
 * shared and holds the listening state; the field copies it whenever the service reports a change.
 * Two modals belong to the field: a short invitation to speak and an explanation when listening
 * fails. Focus is asked for by a flag and given later, when the screen or the closed message
 * allows it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { zunoColor, zunoGVars } from '@/globalVaribles/global_vars';
import { closeScreen, openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { appSettings } from '@/platform/app_settings';
import { logged } from '@/platform/logger';
import { speech } from '@/platform/speech';
import type { SpeechFailure, SpeechResult } from '@/platform/speech.types';

/**
 * Counted from the press on the search icon or from the first long enough spoken text. Changes
 * made meanwhile still reach the results, as the text is read at the end of the delay.
 */
export const SEARCH_OPEN_DELAY_MS = 600;
/**
 * How long the invitation to speak stays if it is not tapped away; listening itself does not
 * depend on it.
 */
export const SPEECH_MESSAGE_MS = 3000;
export const SPEECH_LOCALE = 'ru_RU';
/** Recognised texts shorter than this only fill the field. */
const MIN_SPOKEN_LENGTH = 3;

/**
 * Shared by the immediate opening from the keyboard and the delayed ones, so every search from
 * this field carries the same type. An empty text is passed on as it is.
 */
function openResults(searchText: string): void {
  openScreen('SearchResult', { searchText, searchType: 'q' });
}

/**
 * Typing it as a `Record` over `SpeechFailure` makes the compiler demand a text for every reason,
 * so a new reason cannot end in an empty message.
 */
export const SPEECH_FAILURE_TEXTS: Record<SpeechFailure, string> = {
  unavailable: 'Голосовой поиск недоступен на этом устройстве. Введите запрос в поле поиска.',
  refused:
    'Нет доступа к микрофону. Разрешите его, когда телефон спросит, нажав на микрофон снова, либо введите запрос в поле поиска.',
  blocked:
    'Нет доступа к микрофону: он запрещён в настройках телефона. Разрешите приложению микрофон и распознавание речи в настройках либо введите запрос в поле поиска.',
  'browser-blocked':
    'Нет доступа к микрофону: браузер не дал его этому сайту. Нажмите на значок замка или микрофона в адресной строке, разрешите микрофон и нажмите на микрофон снова либо введите запрос в поле поиска.',
};

/** The field that opened the scanner last: the scanner hands the customer back to it to type the code. */
let scannerOpener: { focusOnReturn: () => void } | null = null;

/** Leaves the scanner for the search field that opened it, with the keyboard up for typing the code. */
export function typeCodeInstead(): void {
  // The order matters: the opener raises its focus flag before the scanner closes, so the flag is
  // already set when the search screen gets its focus event. Clearing the variable first means one
  // opener is used once; with none, the scanner just closes.
  const opener = scannerOpener;
  scannerOpener = null;
  opener?.focusOnReturn();
  closeScreen();
}

/**
 * `initialText` only seeds the field on its first render. A later change of this prop does not
 * replace what the field holds; a new key would be needed for that.
 */
export type SearchProdInputProps = { initialText?: string };

/** The product search field: typed text, speech, or a barcode from the camera, each opening the results. */
export function SearchProdInput({ initialText = '' }: SearchProdInputProps) {
  const [text, setText] = useState(initialText);
  // Timers and speech callbacks read the field as it is when they fire, not as it was when they were made.
  const textNow = useRef(initialText);
  // Number of spoken texts of at least three characters since listening last started. Only the
  // step from 0 to 1 opens the results. It is a ref because nothing drawn depends on it.
  const accepted = useRef(0);
  // Starts from the service's own state, since it may already be listening when this field mounts.
  const [listening, setListening] = useState(() => speech.isListening());
  const [messageShown, setMessageShown] = useState(false);
  // The timer that hides the invitation to speak, or null when none is running.
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null means no message. A reason both mounts the failure modal and chooses its text and
  // buttons.
  const [speechFailure, setSpeechFailure] = useState<SpeechFailure | null>(null);
  const input = useRef<TextInput>(null);
  // Set when the field should take the keyboard: once its screen is back on top, or once a message is gone.
  const focusPending = useRef(false);
  // Absent when the field is drawn outside any screen.
  const navigation = useContext(NavigationContext);

  // What the field draws from the service is whether it listens.
  const rebuild = (): void => {
    setListening(speech.isListening());
  };

  // The ref changes at once, the state only with the next render. Writing the text anywhere else
  // must update both, or a timer would open the results with words the field no longer shows.
  const fill = (value: string): void => {
    textNow.current = value;
    setText(value);
  };

  const setToSearchPage = (): void => {
    // Passing the text in as an argument would freeze it at the press: 'парацет' completed to
    // 'парацетамол' within the 600 ms would search for the shorter word.
    setTimeout(() => openResults(textNow.current), SEARCH_OPEN_DELAY_MS);
  };

  // Lowers the flag before focusing, so one request gives one focus and an ordinary return to the
  // screen does not raise the keyboard. The empty dependency list keeps the function the same
  // across renders, so the effects using it do not run again without cause.
  const focusIfPending = useCallback((): void => {
    if (!focusPending.current) return;
    focusPending.current = false;
    input.current?.focus();
  }, []);

  // Returning to this screen, for instance from the scanner, fires the listener, which acts only
  // if the flag is up. The function given back by `addListener` removes it on unmount.
  useEffect(() => {
    if (navigation === undefined) return undefined;
    return navigation.addListener('focus', focusIfPending);
  }, [navigation, focusIfPending]);

  // After the failure message has closed (and handed focus back to what had it), the field takes it.
  useEffect(() => {
    // Also runs on mounting, when the flag is still down, so the field does not take the keyboard
    // by itself.
    if (speechFailure === null) focusIfPending();
  }, [speechFailure, focusIfPending]);

  const scanBarcodeNormal = (): void => {
    const opener = {
      // Inside a screen the focus event finishes the job once the scanner is gone. Outside one no
      // such event comes, so the field takes the focus straight away.
      focusOnReturn: () => {
        focusPending.current = true;
        if (navigation === undefined) focusIfPending();
      },
    };
    // Replaces whichever field was remembered before, so the return goes to the one that opened
    // the scanner last.
    scannerOpener = opener;
    openScreen('BarcodeScaner');
  };

  // Runs once per mounted field. It may keep the first render's `rebuild`, because that function
  // reads the service afresh and uses a state setter that never changes.
  useEffect(() => {
    let alive = true;
    void speech.initialize().then(() => {
      if (alive) rebuild();
    });
    // The service also stops by itself after silence; the button follows it.
    const unsubscribe = speech.onListeningChange(() => {
      if (alive) rebuild();
    });
    // `alive` covers the answer of `initialize`, which cannot be cancelled and may arrive after
    // the field is gone; the subscription and the message timer are ended directly.
    return () => {
      alive = false;
      unsubscribe();
      if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    };
  }, []);

  // Receives partial results, so it runs many times for one phrase. With 'ас', 'асп', 'аспирин'
  // the first only fills the field, the second moves the count from 0 to 1 and starts the delay,
  // and the third moves it to 2 and starts nothing; the delay then ends with 'аспирин' in the
  // field.
  const onSpeechResult = (result: SpeechResult): void => {
    fill(result.recognizedWords);
    if (result.recognizedWords.length >= MIN_SPOKEN_LENGTH) {
      const before = accepted.current;
      accepted.current = before + 1;
      if (before === 0) setToSearchPage();
    }
  };

  const showSpeechMessage = (): void => {
    // Without this, the timer of an earlier message would hide the new one early: shown at 0 and
    // again at 2000 ms, it would go at 3000 instead of 5000.
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    setMessageShown(true);
    messageTimer.current = setTimeout(() => {
      messageTimer.current = null;
      setMessageShown(false);
    }, SPEECH_MESSAGE_MS);
  };

  const startListening = async (): Promise<void> => {
    // Reset before asking the service, because results may come in before the awaited answer does.
    accepted.current = 0;
    const started = await speech.listen({
      localeId: SPEECH_LOCALE,
      partialResults: true,
      onResult: onSpeechResult,
      onFailure: setSpeechFailure,
    });
    // When listening did not start there is no invitation to speak; the reason arrives through
    // `onFailure`, which opens the failure message.
    if (!started) return;
    showSpeechMessage();
    rebuild();
  };

  // Leaves the recognised text in the field, and does not call off an opening of the results that
  // is already on its way.
  const stopListening = async (): Promise<void> => {
    await speech.stop();
    rebuild();
  };

  return (
    <View style={styles.field} testID="search-prod-field">
      {zunoGVars.showSearchIcon ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Найти"
          testID="search-prod-search"
          hitSlop={6}
          style={styles.lead}
          onPress={() => {
            // The check uses the text at the moment of the press; the opening reads it again when
            // the delay ends.
            if (textNow.current !== '') setToSearchPage();
          }}
        >
          <MaterialCommunityIcons name="magnify" size={24} color={zunoColor.grey} />
        </Pressable>
      ) : (
        <View style={styles.leadGap} />
      )}
      <TextInput
        ref={input}
        testID="search-prod-input"
        accessibilityLabel="Поиск товаров"
        // The label stays inside the field as its hint and never floats above the text.
        placeholder="Поиск товаров"
        placeholderTextColor={zunoColor.grey}
        value={text}
        onChangeText={fill}
        onSubmitEditing={() => openResults(textNow.current)}
        style={styles.input}
        autoCorrect={false}
        returnKeyType="search"
        underlineColorAndroid="transparent"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Сканировать штрих-код"
        testID="search-prod-scan"
        hitSlop={6}
        style={styles.trail}
        onPress={scanBarcodeNormal}
      >
        <MaterialCommunityIcons name="barcode-scan" size={22} color={zunoColor.grey} />
      </Pressable>
      {zunoGVars.showMicIcon ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={listening ? 'Остановить голосовой поиск' : 'Голосовой поиск'}
          accessibilityState={{ selected: listening }}
          testID="search-prod-mic"
          hitSlop={6}
          style={styles.trail}
          onPress={() => void (listening ? stopListening() : startListening())}
        >
          <MaterialCommunityIcons name="microphone" size={24} color={zunoColor.grey} />
        </Pressable>
      ) : null}
      {speechFailure !== null ? (
        <SpeechFailureMessage
          text={SPEECH_FAILURE_TEXTS[speechFailure]}
          onSettings={
            speechFailure === 'blocked' && appSettings.canOpen
              ? () => {
                  // The message is taken away first, so the customer does not find it still open
                  // on coming back. A failure to open the settings is only logged.
                  setSpeechFailure(null);
                  appSettings.open().catch(logged('speech settings'));
                }
              : null
          }
          onType={() => {
            // Set before the state change: the effect that runs once the message is gone looks at
            // this flag. `onDismiss` leaves it down, so putting the message away does not bring up
            // the keyboard.
            focusPending.current = true;
            setSpeechFailure(null);
          }}
          onDismiss={() => setSpeechFailure(null)}
        />
      ) : null}
      <SpeechMessage
        visible={messageShown}
        onDismiss={() => {
          // Stops the pending hide as well, so it cannot act on a message shown later. Listening
          // goes on.
          if (messageTimer.current !== null) clearTimeout(messageTimer.current);
          messageTimer.current = null;
          setMessageShown(false);
        }}
      />
    </View>
  );
}

/** "Speak now", at the bottom of the screen over whatever it shows. */
function SpeechMessage({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  // The whole layer is one button, so a tap anywhere closes the message, as does the system's back
  // action through `onRequestClose`. The modal stays mounted and is switched by `visible`, which
  // lets it fade both ways.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Говорите"
        testID="speech-message"
        style={styles.messageLayer}
        onPress={onDismiss}
      >
        <View style={styles.messageBox}>
          <View style={styles.badge}>
            <MaterialCommunityIcons name="microphone" size={48} color={zunoColor.white} />
            <Text style={styles.badgeText}>Говорите</Text>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/** Why voice search cannot start, at the bottom of the screen, with the way on: typing the query. */
function SpeechFailureMessage({
  text,
  onSettings,
  onType,
  onDismiss,
}: {
  /**
   * Already chosen by the caller from the failure reason; this component does not know the reason
   * itself.
   */
  text: string;
  /** Where the microphone is given back, when the phone has such a page. */
  onSettings: (() => void) | null;
  /**
   * Closes the message and has the search field take the keyboard.
   */
  onType: () => void;
  /**
   * Closes the message only; used by a tap outside the card and by the system's back action.
   */
  onDismiss: () => void;
}) {
  // `visible` is constant because the parent mounts this only while there is a failure. The
  // closing layer comes before the card and so lies under it: taps on the card do not dismiss the
  // message. With a settings button present, typing becomes the outlined second choice; otherwise
  // it is the filled main button.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss}>
      <View style={styles.messageLayer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть сообщение"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        />
        <View style={styles.failureCard} testID="speech-failure" accessibilityRole="alert">
          <Text style={styles.failureText}>{text}</Text>
          {onSettings !== null ? (
            <Pressable
              accessibilityRole="button"
              testID="speech-failure-settings"
              style={styles.failureButton}
              onPress={onSettings}
            >
              <Text style={styles.failureButtonText}>Открыть настройки</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            testID="speech-failure-type"
            style={onSettings !== null ? [styles.failureButton, styles.secondButton] : styles.failureButton}
            onPress={onType}
          >
            <Text style={onSettings !== null ? styles.secondButtonText : styles.failureButtonText}>
              Ввести текст
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some sizes depend on each other: the 48 high field less its 1 wide border above and below leaves
 * the 46 used by its contents, and the badge is a circle only while its radius is half of its 120
 * side. `messageLayer` serves both messages and pushes them to the bottom. `secondButton` is laid
 * over `failureButton` and changes only the colours and the border.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    backgroundColor: zunoColor.white,
    borderWidth: 1,
    borderColor: zunoColor.red,
    borderRadius: 6,
  },
  lead: { width: 44, height: 46, alignItems: 'center', justifyContent: 'center' },
  leadGap: { width: 12 },
  input: {
    flex: 1,
    // Without it a browser keeps the input at its default width and pushes the buttons out of the field.
    minWidth: 0,
    height: 46,
    fontFamily: appFonts.regular,
    fontSize: 16,
    color: zunoColor.dark,
    paddingVertical: 0,
  },
  trail: { width: 40, height: 46, alignItems: 'center', justifyContent: 'center' },
  messageLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  messageBox: { alignItems: 'center', paddingBottom: 48 },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: zunoColor.green,
    shadowOpacity: 0.8,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  badgeText: { fontFamily: appFonts.medium, fontSize: 16, color: zunoColor.white, marginTop: 4 },
  failureCard: {
    margin: 16,
    marginBottom: 48,
    padding: 16,
    borderRadius: 10,
    backgroundColor: zunoColor.white,
    borderWidth: 1,
    borderColor: zunoColor.lightGrey,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  failureText: { fontFamily: appFonts.regular, fontSize: 16, color: zunoColor.dark },
  failureButton: {
    marginTop: 12,
    height: 44,
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureButtonText: { fontFamily: appFonts.medium, fontSize: 16, color: zunoColor.white },
  secondButton: { backgroundColor: zunoColor.white, borderWidth: 1, borderColor: zunoColor.green },
  secondButtonText: { fontFamily: appFonts.medium, fontSize: 16, color: zunoColor.green },
});
