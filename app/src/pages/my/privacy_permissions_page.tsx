/*
 * Lists the app's permissions with their present state and lets a tap change them. Statuses are
 * collected into a map on mounting and on a pull to refresh, and the rows are drawn from that map.
 * A tap either opens the app's settings page or asks for the permission, and an answer to a
 * request replaces just that one entry. Results that arrive after the page has gone are dropped.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import radioIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import {
  platformPermissionNames,
  type AppPermission,
  type PermissionStatus,
} from '../../platform/permissions/permissions';
import { platformPermissions } from '../../services/permission_service';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { MaterialIcon } from '../../widgets/material_icon';
import { snackBarDuration, useSnackBar } from '../../widgets/snack_bar';
import './privacy_permissions_page.css';

/** The permissions the app may ask for, in the order they are listed. */
export const listedPermissions: readonly AppPermission[] = ['requestInstallPackages'];

/**
 * This permission has a wording of its own here; other permissions take theirs from the platform's
 * table of names.
 */
export function _permissionName(permission: AppPermission): string {
  return permission === 'requestInstallPackages'
    ? '安装未知来源'
    : platformPermissionNames[permission];
}

/**
 * Read-only because the map is React state: a change has to come as a new map, or React sees the
 * same reference and may skip the render.
 */
type Statuses = ReadonlyMap<AppPermission, PermissionStatus>;

/** What a tap says where no settings page of the app can be opened. */
export const noSettingsText = '当前环境无法打开系统设置';

/** The runtime permissions with their current state; a tap asks for one or opens the settings. */
export function PrivacyPermissionsPage(): ReactNode {
  const showSnackBar = useSnackBar();
  const [loading, setLoading] = useState(true);
  const [statuses, setStatuses] = useState<Statuses>(new Map());
  const mounted = useRef(true);

  const _collect = useCallback(async (): Promise<void> => {
    // Looked up at the time of use, here and in `tap`, rather than held across renders.
    const permissions = platformPermissions();
    // A Map keeps the order of insertion, so the rows follow the order of `listedPermissions`.
    const collected = new Map<AppPermission, PermissionStatus>();
    // All or nothing: the map reaches the state only once each status has been read, so a failure
    // halfway shows no partial list.
    try {
      for (const permission of listedPermissions) {
        collected.set(permission, await permissions.status(permission));
      }
    } catch (error) {
      // A status that cannot be read leaves the screen loading; the log says why.
      new Logger().e(`Error reading permission status: ${errorText(error)}`);
      return;
    }
    // The statuses may arrive after the page was closed; there is then nothing left to update.
    if (!mounted.current) return;
    setStatuses(collected);
    setLoading(false);
  }, []);

  const _refresh = async (): Promise<void> => {
    // Swaps the list for the spinner while the statuses are read again. On the first load this is
    // not needed, as `loading` starts out true.
    setLoading(true);
    await _collect();
  };

  useEffect(() => {
    // Set again on each run of the effect, since its cleanup leaves the flag false and strict mode
    // runs the effect twice in development.
    mounted.current = true;
    void _collect();
    return () => {
      mounted.current = false;
    };
  }, [_collect]);

  const tap = async (permission: AppPermission, status: PermissionStatus): Promise<void> => {
    const permissions = platformPermissions();
    // In these two states a request has nothing to gain: a granted permission can be taken back
    // only in the system settings, and a permanently denied one no longer brings up the system's
    // question.
    if (status === 'granted' || status === 'permanentlyDenied') {
      const opened = await permissions.openAppSettings();
      // A browser has no settings page of the app: the tap is answered rather than lost.
      if (!opened && mounted.current) showSnackBar(noSettingsText, snackBarDuration.notice);
      return;
    }
    // The answer is the new status itself, so the row can be updated without collecting the
    // statuses again.
    const answer = await permissions.request(permission);
    if (!mounted.current) return;
    // Copies the map so that React sees a new reference, and builds on `current` rather than on
    // the map of this render, so two answers that arrive close together do not undo each other.
    // Setting a key that is already there keeps its place, so the row does not move.
    setStatuses((current) => new Map(current).set(permission, answer));
  };

  return (
    <IonPage className="privacy-permissions-page">
      <InfoPageBar title="隐私权限" />
      <IonContent className="privacy-permissions-page__content">
        {loading ? (
          <div className="privacy-permissions-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void _refresh().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="privacy-permissions-page__list">
              {[...statuses].map(([permission, status]) => (
                <PermissionEntry
                  key={permission}
                  permission={permission}
                  status={status}
                  onTap={tap}
                />
              ))}
            </div>
            <p className="privacy-permissions-page__note">
              说明：权限按需申请，未触发功能不申请。您可在系统设置中随时开启/关闭权限。
            </p>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** One entry (`_buildItem`): state icon, name, state text, chevron. */
function PermissionEntry(props: {
  permission: AppPermission;
  status: PermissionStatus;
  /**
   * Receives the status shown in the row, and so decides by what the reader saw when tapping.
   */
  onTap: (permission: AppPermission, status: PermissionStatus) => Promise<void>;
}): ReactNode {
  const { permission, status, onTap: tap } = props;
  // The icon and the text tell only granted from not granted, so a permanently denied permission
  // looks like one not asked for yet. The exact status is still on the button as `data-status`.
  const granted = status === 'granted';
  return (
    <button
      type="button"
      className="privacy-permissions-page__item"
      data-status={status}
      onClick={() => void tap(permission, status)}
    >
      <MaterialIcon svg={granted ? checkCircleIcon : radioIcon} size={24} color="#757575" />
      <span className="privacy-permissions-page__name">{_permissionName(permission)}</span>
      <span
        className={
          granted
            ? 'privacy-permissions-page__state privacy-permissions-page__state--granted'
            : 'privacy-permissions-page__state'
        }
      >
        {granted ? '已开启' : '未开启'}
      </span>
      <MaterialIcon svg={chevronRightIcon} size={24} color="#bdbdbd" />
    </button>
  );
}

export default PrivacyPermissionsPage;
