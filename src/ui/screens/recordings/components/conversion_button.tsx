// The conversion-mode toggle: a pill at the right end of its row, blue while the mode is on. It
// shows a new state only when its creator builds it again.

import { MyLocalizations } from '../../../../configs/localizations';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';

export interface ConversionButtonProps {
  onTap: () => void;
  isOn: boolean;
}

const _conversionButtonDiv = { display: 'flex', justifyContent: 'flex-end', padding: '10px 12px 0' } as const;

export function ConversionButton({ onTap, isOn }: ConversionButtonProps) {
  return (
    <div style={_conversionButtonDiv}>
      <div
        className="conversion-button"
        role="switch"
        aria-checked={isOn}
        onClick={onTap}
        style={{
          height: 30,
          padding: '0 14px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          borderRadius: 15,
          cursor: 'pointer',
          background: isOn ? appColors.accentStrong : appColors.white,
          border: isOn ? 'none' : `1px solid ${appColors.fieldBorder}`,
          color: isOn ? appColors.white : appColors.textSecondary,
          fontSize: 13,
          fontWeight: 500,
        }}
      >
        <AssetIcon path={isOn ? 'ic_check_s_w.png' : 'ic_check_s.png'} width={12} height={12} />
        <span>{MyLocalizations.of(null, 'recordings.conversion') ?? ''}</span>
      </div>
    </div>
  );
}
