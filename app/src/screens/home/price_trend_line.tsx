// The line under the dial that says where prices near the saved location are heading: the
// median of this week's reports of the selected grade against last week's. Nothing while
// either week has too few reports to tell.
import { useEffect } from 'react';
import { Api, isJsonMap, type Grade, type PriceTrend, type StationRecord } from '../../api';
import type { SavedLocation } from '../../prefs_keys';
import { TankText, palette } from '../../theme';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { RADIUS_KM } from './home_view_state';

/** "Regular near you: 6¢ below last week", or null when the service gave no change. */
export function trendLine(grade: string, trend: PriceTrend): string | null {
  const change = isJsonMap(trend) ? trend['change_cents'] : null;
  if (typeof change !== 'number' || !Number.isFinite(change)) return null;
  const cents = Math.round(change);
  const name = `${grade.charAt(0).toUpperCase()}${grade.slice(1)} near you`;
  if (cents === 0) return `${name}: same as last week`;
  return `${name}: ${Math.abs(cents)}¢ ${cents < 0 ? 'below' : 'above'} last week`;
}

interface Props {
  loc: SavedLocation;
  grade: Grade;
  /** The tab's stations: each refresh that brings new ones asks for the trend again. */
  stations: readonly StationRecord[];
}

export class _PriceTrendLineState extends ScreenState<Props> {
  _text: string | null = null;
  /** The grade the text is about. */
  _textGrade: Grade | null = null;
  private _latest = 0;

  constructor(
    props: Props,
    private readonly _api: Pick<typeof Api, 'priceTrend'> = Api,
  ) {
    super(props);
  }

  async _load(): Promise<void> {
    const asked = ++this._latest;
    const { loc, grade } = this.props;
    try {
      const trend = await this._api.priceTrend(loc.lat, loc.lng, RADIUS_KM, grade);
      if (!this.mounted || asked !== this._latest) return;
      this.setState(() => {
        this._text = trendLine(grade, trend);
        this._textGrade = grade;
      });
    } catch {
      // Out of reach: the line keeps what it said, and the next refresh asks again.
    }
  }
}

export function PriceTrendLine(props: Props) {
  const state = useScreenState((p: Props) => new _PriceTrendLineState(p), props);
  const { loc, grade, stations } = props;
  useEffect(() => void state._load(), [state, loc, grade, stations]);
  if (state._text === null || state._textGrade !== grade) return null;
  return <p style={{ ...TankText.section(12, { color: palette.soot }), textAlign: 'center', margin: '12px 0 0' }}>{state._text}</p>;
}
