/*
 * Lets the user pick a place on a bottom sheet and hands it back as a promise. createPickerState
 * holds the data side: locate() obtains a GCJ-02 position, asks the geocoder for places around it
 * and moves the phase from locating to ready or failed. chooseLocation loads the controls, mounts
 * a separate Vue app whose render function reads that reactive state, then starts locate(). A
 * tapped place or the confirmed typed address resolves the promise; closing the sheet rejects it
 * with LocationCancelled. The module variable holding the pending promise keeps concurrent calls
 * on a single sheet.
 */
import { createApp, h, reactive } from 'vue';
import type { ChosenPlace } from '../types';
import { wgs84ToGcj02, type LatLng } from './gcj';
import { reverseGeocode, type GeoResult, type NearbyPlace } from './geo';

/** Rejection of chooseLocation when the user closes the picker without a place. */
export class LocationCancelled extends Error {
  constructor() {
    super('location cancelled');
    this.name = 'LocationCancelled';
  }
}

export interface ChooseLocationDeps {
  /** the current position in GCJ-02 */
  getPosition: () => Promise<LatLng>;
  geocode: (latitude: number, longitude: number) => Promise<GeoResult>;
}

const POSITION_TIMEOUT_MS = 15000;

/**
 * Wraps the callback API in a promise. Browsers report WGS-84 while the geocoder expects GCJ-02,
 * so the reading is converted before it is handed on; maximumAge 0 asks for a fresh position
 * instead of a cached one.
 */
function browserGcjPosition(): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return reject(new Error('geolocation unavailable'));
    geo.getCurrentPosition(
      (p) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
      (e) => reject(new Error(e.message || 'position unavailable')),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

const defaultDeps: ChooseLocationDeps = { getPosition: browserGcjPosition, geocode: reverseGeocode };

export type PickerPhase = 'locating' | 'ready' | 'failed';

/** What the picker shows; kept apart from the rendering so it can be driven in tests. */
export function createPickerState(deps: ChooseLocationDeps) {
  // Reactive, because the sheet's render function reads these fields and redraws when locate() or
  // the text field changes them.
  const state = reactive({
    phase: 'locating' as PickerPhase,
    places: [] as NearbyPlace[],
    position: null as LatLng | null,
    typed: '',
    message: '',
  });

  async function locate(): Promise<void> {
    state.phase = 'locating';
    state.message = '';
    try {
      const pos = await deps.getPosition();
      // Stored before geocoding, so when the lookup fails the message can say that just the places
      // are missing, and typedPlace() still has coordinates.
      state.position = pos;
      const res = await deps.geocode(pos.latitude, pos.longitude);
      state.places = res.pois;
      // the address itself is a choice too when no place is listed
      if (!state.places.length && res.address.formatAddress) {
        // Spreading pos gives the entry the phone's own coordinates; the NaN distance makes
        // distanceText return an empty string instead of 0 metres.
        state.places = [{ name: res.address.formatAddress, address: '', ...pos, distance: NaN }];
      }
      state.phase = 'ready';
    } catch {
      // no position or no places: the sheet says so and offers typing the address
      state.phase = 'failed';
      state.message = state.position ? '附近地点获取失败，可手动输入地址' : '无法获取当前位置，可手动输入地址';
    }
  }

  function placeOf(p: NearbyPlace): ChosenPlace {
    return { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude };
  }

  /** The typed address as a place, at the current position when it is known. */
  function typedPlace(): ChosenPlace | null {
    const text = state.typed.trim();
    if (!text) return null;
    // Coordinates fall back to NaN while no position is known, so a caller has to check them
    // before calculating with them.
    return { name: text, address: text, latitude: state.position?.latitude ?? NaN, longitude: state.position?.longitude ?? NaN };
  }

  return { state, locate, placeOf, typedPlace };
}

/**
 * NaN gives no text; otherwise 35 reads 35米 and 1530 reads 1.5公里.
 */
function distanceText(m: number): string {
  if (!Number.isFinite(m)) return '';
  return m < 1000 ? `${Math.round(m)}米` : `${(m / 1000).toFixed(1)}公里`;
}

/** The sheet's controls, loaded with its first use rather than with the app. */
async function loadControls() {
  // each control from its own module: the library's index would bring all of it along
  const [{ Button }, { Cell }, { Empty }, { Field }, { Loading }, { Popup }] = await Promise.all([
    import('vant/es/button'),
    import('vant/es/cell'),
    import('vant/es/empty'),
    import('vant/es/field'),
    import('vant/es/loading'),
    import('vant/es/popup'),
    import('vant/es/popup/style'),
    import('vant/es/cell/style'),
    import('vant/es/field/style'),
    import('vant/es/button/style'),
    import('vant/es/loading/style'),
    import('vant/es/empty/style'),
  ]);
  // The style modules have no names to return, but they are awaited with the controls, so the
  // sheet does not mount before they have loaded.
  return { Button, Cell, Empty, Field, Loading, Popup };
}

/**
 * The pending pick, or null when no sheet is loading or waiting for a choice. finish() clears it,
 * and so does a failed load.
 */
let open: Promise<ChosenPlace> | null = null;

/** A bottom sheet of the places near the phone, with a field for an address typed by hand. */
export function chooseLocation(deps: ChooseLocationDeps = defaultDeps): Promise<ChosenPlace> {
  // A second call while the sheet is pending shares its promise, and the deps of that second call
  // are not used.
  if (open) return open;
  const mine = loadControls().then(({ Button, Cell, Empty, Field, Loading, Popup }) => new Promise<ChosenPlace>((resolve, reject) => {
    const picker = createPickerState(deps);
    const s = picker.state;
    const ui = reactive({ show: true });
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const finish = (place: ChosenPlace | null) => {
      // A second tap or a close event can still arrive while the sheet slides out; the first
      // outcome stands and the unmount is scheduled once.
      if (settled) return;
      settled = true;
      ui.show = false;
      open = null;
      if (place) resolve(place);
      else reject(new LocationCancelled());
      // leave time for the closing animation
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };

    const list = () => {
      if (s.phase === 'locating') {
        return h('div', { style: 'padding:40px 0;text-align:center' }, [
          h(Loading, { size: '28px', vertical: true, color: 'var(--orv-accent)' }, () => '正在获取位置…'),
        ]);
      }
      if (s.phase === 'failed') {
        return h('div', { style: 'padding:24px 16px;text-align:center;color:var(--orv-text-2);font-size:14px' }, [
          h('div', { style: 'margin-bottom:12px' }, s.message),
          h(Button, { size: 'small', round: true, plain: true, type: 'primary', onClick: () => void picker.locate() }, () => '重新定位'),
        ]);
      }
      // Reached in the ready phase when the geocoder returned neither places nor a formatted
      // address.
      if (!s.places.length) return h(Empty, { imageSize: 80, description: '附近没有可选地点' });
      return s.places.map((p, i) =>
        h(Cell, {
          key: i,
          class: 'choose-location__place',
          title: p.name,
          label: p.address,
          value: distanceText(p.distance),
          clickable: true,
          icon: 'location-o',
          style: 'min-height:56px;align-items:center',
          onClick: () => finish(picker.placeOf(p)),
        }),
      );
    };

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: ui.show,
            position: 'bottom',
            round: true,
            closeable: true,
            teleport: 'body',
            class: 'choose-location',
            style: 'height:72%;display:flex;flex-direction:column;background:var(--orv-bg)',
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null);
            },
          },
          () => [
            h('div', { style: 'padding:16px;font-size:16px;font-weight:600;text-align:center;background:var(--orv-surface)' }, '选择位置'),
            h('div', { style: 'flex:1;overflow-y:auto;background:var(--orv-surface);margin:8px 12px;border-radius:12px' }, list()),
            h('div', { style: 'background:var(--orv-surface);margin:0 12px 12px;border-radius:12px;padding:4px 0 8px' }, [
              h(Field, {
                modelValue: s.typed,
                'onUpdate:modelValue': (v: string) => (s.typed = v),
                label: '手动输入',
                placeholder: '请输入详细地址',
                maxlength: 100,
                clearable: true,
                class: 'choose-location__typed',
                leftIcon: 'edit',
              }),
              h(
                'div',
                { style: 'padding:4px 16px 0' },
                h(
                  Button,
                  {
                    type: 'primary',
                    block: true,
                    round: true,
                    color: 'var(--orv-accent)',
                    disabled: !s.typed.trim(),
                    class: 'choose-location__confirm',
                    onClick: () => {
                      const place = picker.typedPlace();
                      if (place) finish(place);
                    },
                  },
                  () => '使用输入的地址',
                ),
              ),
            ]),
          ],
        ),
    });
    app.mount(host);
    // locate() catches its own failures and turns them into the failed phase, so its promise can
    // be dropped.
    void picker.locate();
  }));
  // a failure to load the sheet must not block the next attempt
  open = mine;
  mine.catch(() => {
    // After a cancel, finish() has already cleared the variable and a new sheet may be pending;
    // the comparison keeps this late handler from dropping it.
    if (open === mine) open = null;
  });
  return mine;
}
