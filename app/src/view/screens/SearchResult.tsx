import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { StateModel } from '../../models/stateModel';
import type { User } from '../../models/user';
import { pop, push } from '../../navigation/navigator';
import { openExternal } from '../../platform/launcher';
import { useSearch } from '../../providers/hooks';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { log } from '../../utils/log';
import { DistinctiveView } from '../widgets/DistinctiveView';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { ImageAvatar } from '../widgets/ImageAvatar';
import { InputWidget } from '../widgets/InputWidget';
import { isolateLeftToRight, useStartTextAlign } from '../widgets/layoutDirection';
import { LocalPicker } from '../widgets/LocalPicker';
import { PickerOneSelectRow } from '../widgets/PickerOneSelectRow';
import { useTextController } from '../widgets/textController';
import { minTouchSize } from '../widgets/touchTarget';
import { errorText } from './directory/errorText';
import { MaterialIcons } from '../widgets/icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Height of one result row with its gap: fixed, so long lists scroll without measuring. */
export const workerRowHeight = 132;
const rowGap = 10;

function placeText(worker: User): string {
  return `${worker.state?.name ?? ''} - ${worker.city?.name ?? ''}`;
}

/** The providers of the chosen category, narrowed by state, city and name. */
export function SearchResult(_props: object) {
  const t = useTranslations();
  const search = useSearch();
  const navigation = useNavigation();
  const field = useTextController();
  const cleaned = useRef(false);
  const startAlign = useStartTextAlign();

  // Every way out of this screen (the back control, the system's or the
  // browser's back, the try-again panel's back) empties the search state.
  const leave = useCallback(() => {
    if (cleaned.current) return;
    cleaned.current = true;
    log('--_onBackPress--');
    search.cleanResult();
  }, [search]);

  useEffect(() => {
    cleaned.current = false;
    void search.getData();
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    return () => {
      unsubscribe();
      leave();
    };
  }, [search, navigation, leave]);

  async function _onBackPress(): Promise<boolean> {
    leave();
    pop();
    // Closed already: the system must not close it a second time.
    return false;
  }

  function onSearchPressed() {
    search.searchByText(field.text);
    void search.doSearch();
  }

  function _onSelectAllStates() {
    LocalPicker.close();
    search.setState('all');
    void search.doSearch();
  }

  function _onSelectCity(city: StateModel) {
    log('city: ' + String(city));
    if (city.id != null) search.setCity(city.id);
    LocalPicker.close();
    void search.doSearch();
  }

  function _onSelectState(state: StateModel) {
    if (state.id != null) search.setState(state.id);
    LocalPicker.close();
    const cities = state.cities ?? [];
    if (cities.length === 0) {
      void search.doSearch();
      return;
    }
    void LocalPicker.onShowOverlay({
      title: t.text('selecteCity'),
      height: 700,
      list: (
        <View testID="city-picker">
          {cities.map((city, index) => (
            <PickerOneSelectRow
              key={`${city.id ?? 'c'}:${index}`}
              text={city.name ?? ''}
              selected={city.id != null && search.cityId === city.id}
              onPress={() => _onSelectCity(city)}
            />
          ))}
        </View>
      ),
    });
  }

  function _onSelectStatePressed() {
    void LocalPicker.onShowOverlay({
      title: t.text('selecteState'),
      height: 700,
      list: (
        <View testID="state-picker">
          <PickerOneSelectRow
            text={t.text('all')}
            selected={search.stateId == null || search.stateId === 'all'}
            onPress={_onSelectAllStates}
          />
          {search.states.map((state, index) => (
            <PickerOneSelectRow
              key={`${state.id ?? 's'}:${index}`}
              text={state.name ?? ''}
              selected={state.id != null && search.stateId === state.id}
              onPress={() => _onSelectState(state)}
            />
          ))}
        </View>
      ),
    });
  }

  async function _onCall(phone: string | null): Promise<void> {
    const link = 'tel:' + (phone ?? '');
    try {
      await openExternal(link);
    } catch (error) {
      log(errorText(error));
    }
  }

  function _buildTextWithIcon(icon: IconName, text: string, textColor: string) {
    return (
      <View style={styles.iconText}>
        <MaterialIcons name={icon} size={15} color={appTheme().accentColor} />
        <Text style={[styles.smallText, { color: textColor }]} numberOfLines={1}>
          {text}
        </Text>
      </View>
    );
  }

  function _buildWorkerRow(worker: User) {
    log('imgUrl: ' + String(worker.image));
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={worker.name ?? undefined}
        onPress={() => {
          if (worker.id != null) push('Profile', { id: String(worker.id), hasBack: true });
        }}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        testID={`worker-${worker.id ?? ''}`}
      >
        <ImageAvatar url={worker.image} width={86} height={86} borderRadius={{ borderRadius: 12 }} />
        <View style={styles.middle}>
          <Text style={[styles.name, startAlign]} numberOfLines={1}>
            {worker.name ?? ''}
          </Text>
          {_buildTextWithIcon('phone', isolateLeftToRight(worker.phone1 ?? ''), appTheme().accentColor)}
          {_buildTextWithIcon('place', placeText(worker), 'grey')}
          {_buildTextWithIcon(
            'visibility',
            `${String(worker.views ?? '')} ${t.text('view')}`,
            appTheme().primaryColor,
          )}
        </View>
        <View style={styles.end}>
          {worker.type === 'distinctive' ? <DistinctiveView /> : null}
          <View style={styles.flex} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.text('call')}
            onPress={() => void _onCall(worker.phone1)}
            style={({ pressed }) => [styles.callTouch, pressed ? styles.pressed : null]}
            testID={`call-${worker.id ?? ''}`}
          >
            {/* The touch area is taller than the button it shows. */}
            <View style={styles.call}>
              <Text style={styles.callText}>{t.text('call')}</Text>
            </View>
          </Pressable>
        </View>
      </Pressable>
    );
  }

  const showEmpty = search.sartSearch && !search.isLoading && search.workers.length === 0;

  return (
    <HomeBackGroundWidget
      hasScrool={false}
      title={t.text('Listofworkers')}
      isLoading={search.isLoading}
      isTryAgain={search.isTryAgain}
      onTryAgain={() => void search.doSearch()}
      hasBack
      backFunction={() => void _onBackPress()}
    >
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <InputWidget
            controller={field}
            hint={t.text('searchHere')}
            haveTitle={false}
            margin={{}}
            textInputAction="search"
            onFieldSubmitted={onSearchPressed}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.text('searchHere')}
          onPress={onSearchPressed}
          style={styles.iconButton}
          testID="search-button"
        >
          <MaterialIcons name="search" size={28} color={appTheme().accentColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.text('selecteState')}
          onPress={_onSelectStatePressed}
          style={styles.iconButton}
          testID="filter-button"
        >
          <MaterialIcons name="filter-list" size={28} color={appTheme().accentColor} />
        </Pressable>
      </View>
      {showEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t.text('noresult')}</Text>
        </View>
      ) : (
        <FlatList
          data={search.workers}
          keyExtractor={(worker, index) => `${worker.id ?? 'w'}:${index}`}
          renderItem={({ item }) => _buildWorkerRow(item)}
          getItemLayout={(_, index) => ({ length: workerRowHeight, offset: workerRowHeight * index, index })}
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          keyboardShouldPersistTaps="handled"
          testID="workers-list"
        />
      )}
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4, marginBottom: 8 },
  iconButton: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  row: {
    height: workerRowHeight - rowGap,
    marginBottom: rowGap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.75 },
  middle: { flex: 1, gap: 2 },
  name: { ...appTheme().textTheme.headline, fontSize: 16 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  smallText: { ...appTheme().textTheme.body, fontSize: 13, flexShrink: 1 },
  end: { alignSelf: 'stretch', alignItems: 'flex-end' },
  callTouch: { minHeight: minTouchSize, justifyContent: 'center' },
  call: {
    minHeight: 36,
    minWidth: 72,
    paddingHorizontal: 12,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.yellowColor,
  },
  callText: { ...appTheme().textTheme.button, fontSize: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...appTheme().textTheme.headline, textAlign: 'center' },
});
