import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { zunoColor, zunoGVars } from '@/globalVaribles/global_vars';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { speech } from '@/platform/speech';
import type { SpeechResult } from '@/platform/speech.types';

export const SEARCH_OPEN_DELAY_MS = 600;
export const SPEECH_MESSAGE_MS = 3000;
export const SPEECH_LOCALE = 'ru_RU';
/** Recognised texts shorter than this only fill the field. */
const MIN_SPOKEN_LENGTH = 3;

function openResults(searchText: string): void {
  openScreen('SearchResult', { searchText, searchType: 'q' });
}

export type SearchProdInputProps = { initialText?: string };

/** The product search field: typed text, speech, or a barcode from the camera, each opening the results. */
export function SearchProdInput({ initialText = '' }: SearchProdInputProps) {
  const [text, setText] = useState(initialText);
  // Timers and speech callbacks read the field as it is when they fire, not as it was when they were made.
  const textNow = useRef(initialText);
  const accepted = useRef(0);
  const [listening, setListening] = useState(() => speech.isListening());
  const [messageShown, setMessageShown] = useState(false);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // What the field draws from the service is whether it listens.
  const rebuild = (): void => {
    setListening(speech.isListening());
  };

  const fill = (value: string): void => {
    textNow.current = value;
    setText(value);
  };

  const setToSearchPage = (): void => {
    setTimeout(() => openResults(textNow.current), SEARCH_OPEN_DELAY_MS);
  };

  useEffect(() => {
    let alive = true;
    void speech.initialize().then(() => {
      if (alive) rebuild();
    });
    // The service also stops by itself after silence; the button follows it.
    const unsubscribe = speech.onListeningChange(() => {
      if (alive) rebuild();
    });
    return () => {
      alive = false;
      unsubscribe();
      if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    };
  }, []);

  const onSpeechResult = (result: SpeechResult): void => {
    fill(result.recognizedWords);
    if (result.recognizedWords.length >= MIN_SPOKEN_LENGTH) {
      const before = accepted.current;
      accepted.current = before + 1;
      if (before === 0) setToSearchPage();
    }
  };

  const showSpeechMessage = (): void => {
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    setMessageShown(true);
    messageTimer.current = setTimeout(() => {
      messageTimer.current = null;
      setMessageShown(false);
    }, SPEECH_MESSAGE_MS);
  };

  const startListening = async (): Promise<void> => {
    accepted.current = 0;
    const started = await speech.listen({
      localeId: SPEECH_LOCALE,
      partialResults: true,
      onResult: onSpeechResult,
    });
    if (!started) return;
    showSpeechMessage();
    rebuild();
  };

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
            if (textNow.current !== '') setToSearchPage();
          }}
        >
          <MaterialCommunityIcons name="magnify" size={24} color={zunoColor.grey} />
        </Pressable>
      ) : (
        <View style={styles.leadGap} />
      )}
      <TextInput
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
        onPress={() => openScreen('BarcodeScaner')}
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
      <SpeechMessage
        visible={messageShown}
        onDismiss={() => {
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
});
