/*
 * Shows the personal centre and runs what its menu starts. Favorites, history and the about page
 * are routes pushed on the router, while the policy and permissions pages are overlays held in
 * local state, closed by their own callback or the back key. The cache size and the version are
 * read after mounting and fill in their rows when they arrive. The update check has two stages: a
 * newer version found is stored in state, which shows a dialog, and accepting it hands that
 * version to the service that found it. Async work looks at a shared mounted flag before it
 * touches the screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import darkModeIcon from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import formatSizeIcon from '@material-symbols/svg-400/outlined/format_size.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import privacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import systemUpdateIcon from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import { backButtonPriority } from '../../platform/app_lifecycle/app_lifecycle';
import type { VersionInfo } from '../../models/version_info';
import { CacheManager } from '../../services/cache_manager';
import { getServicePlatform } from '../../services/service_platform';
import type { VersionService } from '../../services/version_service';
import { useAppLifecycle } from '../../startup/app_lifecycle_context';
import { failureText } from '../../services/failure_text';
import { AppDialog } from '../../widgets/app_dialog';
import { MaterialIcon } from '../../widgets/material_icon';
import { usePageStorageScroll } from '../../widgets/page_storage';
import { PushedPage } from '../../widgets/pushed_page';
import { snackBarDuration, useSnackBar } from '../../widgets/snack_bar';
import { useUpdateScreen } from '../../widgets/update_dialogs';
import { PrivacyPermissionsPage } from './privacy_permissions_page';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { useReadingChoices } from './reading_choices';
import './home_page.css';

/**
 * What a row needs to draw itself. Without `trailing` the wrapping span is left out too, so a
 * value that is still unknown takes no room in the row.
 */
interface MenuItem {
  readonly icon: string;
  readonly label: string;
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
}

/** One menu entry (`_buildMenuItem`): icon, label, an optional trailing view, chevron. */
function MenuEntry(item: MenuItem): ReactNode {
  return (
    <button type="button" className="home-page__item" onClick={item.onTap}>
      <MaterialIcon svg={item.icon} size={24} color="#757575" />
      <span className="home-page__label">{item.label}</span>
      {item.trailing === undefined ? null : (
        <span className="home-page__trailing">{item.trailing}</span>
      )}
      <MaterialIcon svg={chevronRightIcon} size={24} color="#bdbdbd" />
    </button>
  );
}

/**
 * Called as a plain function rather than used as a component; the key has to differ from its
 * siblings' only if the dividers end up in an array.
 */
function _buildDivider(key: string): ReactNode {
  return <div key={key} className="home-page__divider" role="separator" />;
}

/**
 * The personal centre: a guest header (there are no accounts) and the menu of favorites,
 * policy, permissions, the update check, cache clearing and the about page.
 */
export function HomePage(): ReactNode {
  const content = useRef<HTMLIonContentElement | null>(null);
  usePageStorageScroll(content, 'home');
  const router = useIonRouter();
  // A newer version waiting for the reader's answer; while it is not null the dialog is shown. The
  // service is kept beside the info so that the update starts on the same instance that made the
  // check.
  const [found, setFound] = useState<{ service: VersionService; info: VersionInfo } | null>(null);
  const showSnackBar = useSnackBar({ aboveBottomBar: true });
  // Shown until the first reading of the cache size arrives.
  const [cacheSize, setCacheSize] = useState('0 B');
  // Null until the package details arrive, and still null if they cannot be read; the row then has
  // no trailing text.
  const [version, setVersion] = useState<string | null>(null);
  const [policyOpen, setPolicyOpen] = useState(false);
  const [permissionsOpen, setPermissionsOpen] = useState(false);
  // A ref rather than state: async code that began in an earlier render must see the present
  // value, and changing it needs no new render.
  const mounted = useRef(true);
  const reading = useReadingChoices();
  // The empty dependency list keeps the function's identity the same across renders, yet each call
  // reads the ref anew and so answers for the moment it is asked.
  const isShown = useCallback(() => mounted.current, []);
  // `screen` is what startUpdate is given to work with, and `dialogs` must be rendered below for
  // that screen's dialogs to appear.
  const { screen, dialogs } = useUpdateScreen(isShown, (text) =>
    showSnackBar(text, snackBarDuration.failure),
  );

  // A page put on top closes with the back key, leaving the centre as it was.
  const lifecycle = useAppLifecycle();
  // One flag for both overlays, so a single back key handler serves whichever is open.
  const pushedOpen = policyOpen || permissionsOpen;
  useEffect(() => {
    // With no overlay open nothing is registered, and the back key is left to other handlers.
    if (!pushedOpen) return;
    // The value returned here becomes the effect's cleanup, so the handler goes away when the
    // overlay closes or the page unmounts.
    return lifecycle.addBackButtonHandler(backButtonPriority.screen, () => {
      // Both are set to false without asking which one is open; setting the closed one again
      // changes nothing.
      setPolicyOpen(false);
      setPermissionsOpen(false);
    });
  }, [lifecycle, pushedOpen]);

  // Used on mounting and again after clearing. The stable identity from useCallback keeps the
  // mount effect, which depends on it, from running on each render.
  const _loadCacheSize = useCallback(async (): Promise<void> => {
    const size = await CacheManager.getCacheSize();
    if (mounted.current) setCacheSize(size);
  }, []);

  useEffect(() => {
    // Set here and not just in useRef, because an effect can be run again after its cleanup, as
    // React's strict mode does in development; the flag would otherwise stay false and results
    // would be dropped.
    mounted.current = true;
    void _loadCacheSize();
    // Not awaited, so the version and the cache size load side by side and neither holds the other
    // up.
    void getServicePlatform()
      .packageInfo.getPackageDetails()
      .then(
        (details) => {
          if (mounted.current) setVersion(details.versionName);
        },
        () => {
          // Without package information the entry shows no version.
        },
      );
    return () => {
      mounted.current = false;
    };
  }, [_loadCacheSize]);

  const _clearCache = async (): Promise<void> => {
    await CacheManager.clearCache();
    // Measured again after the clearing has finished, so the row shows what is really left, and
    // before the message, so the new size is in place when the reader is told.
    await _loadCacheSize();
    if (mounted.current) showSnackBar('清理缓存完成', snackBarDuration.failure);
  };

  const _checkUpdate = async (): Promise<void> => {
    // This type comes from the type-only import above, which loads nothing at run time. The same
    // name inside the try block is the class itself, taken from the module loaded on the tap, and
    // is visible only there.
    let service: VersionService;
    let info;
    // The import, the construction and the request share one try block, so a module that fails to
    // load is reported in the same way as a failed check.
    try {
      // The update's code comes with the tap: reading never needs it, and the web app keeps
      // it only once used (offline before that, the check fails like its request would).
      const { VersionService } = await import('../../services/version_service');
      service = new VersionService();
      info = await service.checkUpdate();
    } catch (error) {
      if (mounted.current) {
        // The full error is in the log ("Check update error: "); the reader gets its gist.
        showSnackBar(`检查更新失败: ${failureText(error)}`, snackBarDuration.notice);
      }
      return;
    }
    // The page may have gone during the import or the request; the answer is then dropped without
    // a message or a dialog.
    if (!mounted.current) return;
    // Null means there is nothing newer, which is a normal answer and not a failure.
    if (info === null) {
      showSnackBar('已经是最新版本', snackBarDuration.notice);
      return;
    }
    setFound({ service, info });
  };

  // Forgets the finding, which closes the dialog. The action button, the backdrop and the dialog's
  // back callback share it, and a later tap on the row checks afresh.
  const _updateLater = (): void => setFound(null);
  const _updateNow = (): void => {
    // The dialog exists only while `found` is set, so this mainly narrows the type for the lines
    // below.
    if (found === null) return;
    // Closes the question before the update begins, so it does not stand beside the update's own
    // dialogs. `found` still holds its value below, since setting state does not change the
    // constant of the current render.
    setFound(null);
    void found.service.startUpdate(screen, found.info);
  };

  return (
    <IonPage className="home-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-page__toolbar">
          <IonTitle className="home-page__title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="home-page__content">
        <section className="home-page__block home-page__guest" aria-label="用户">
          <div className="home-page__avatar">
            <MaterialIcon svg={personIcon} size={40} color="#c80000" />
          </div>
          <span className="home-page__guest-name">游客</span>
        </section>
        <section className="home-page__block">
          <MenuEntry
            icon={favoriteIcon}
            label="我的收藏"
            onTap={() => router.push('/favorites', 'forward', 'push')}
          />
          {_buildDivider('favorites')}
          <MenuEntry
            icon={historyIcon}
            label="浏览历史"
            onTap={() => router.push('/history', 'forward', 'push')}
          />
        </section>
        <section className="home-page__block">
          <MenuEntry
            icon={formatSizeIcon}
            label="字号"
            trailing={reading.textSizeLabel}
            onTap={reading.openTextSize}
          />
          {_buildDivider('text-size')}
          <MenuEntry
            icon={darkModeIcon}
            label="夜间模式"
            trailing={reading.nightModeLabel}
            onTap={reading.openNightMode}
          />
        </section>
        <section className="home-page__block">
          <MenuEntry icon={privacyTipIcon} label="隐私政策" onTap={() => setPolicyOpen(true)} />
          {_buildDivider('privacy')}
          <MenuEntry icon={shieldIcon} label="隐私权限" onTap={() => setPermissionsOpen(true)} />
        </section>
        <section className="home-page__block">
          <MenuEntry
            icon={systemUpdateIcon}
            label="安装更新"
            trailing={version === null ? undefined : `v${version}`}
            onTap={() => void _checkUpdate()}
          />
          {_buildDivider('update')}
          <MenuEntry
            icon={deleteIcon}
            label="清除缓存"
            trailing={cacheSize}
            onTap={() => void _clearCache()}
          />
          {_buildDivider('cache')}
          <MenuEntry
            icon={infoIcon}
            label="关于我们"
            onTap={() => router.push('/about', 'forward', 'push')}
          />
        </section>
      </IonContent>
      <PushedPage label="隐私协议" isOpen={policyOpen} onClose={() => setPolicyOpen(false)}>
        <PrivacyPolicyPage />
      </PushedPage>
      <PushedPage
        label="隐私权限"
        isOpen={permissionsOpen}
        onClose={() => setPermissionsOpen(false)}
      >
        <PrivacyPermissionsPage />
      </PushedPage>
      {found === null ? null : (
        <AppDialog
          title="发现新版本"
          content="发现新版本，是否立即更新？"
          onBack={_updateLater}
          onBackdrop={_updateLater}
          actions={[
            { label: '稍后再说', onTap: _updateLater },
            { label: '立即更新', onTap: _updateNow },
          ]}
        />
      )}
      {dialogs}
      {reading.sheets}
    </IonPage>
  );
}

export default HomePage;
