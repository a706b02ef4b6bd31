/*
 * Runs device checks through one VersionTestService and shows their outcome on cards. Each action
 * follows the same path: it raises the busy flag, awaits the service, stops if the page has gone,
 * then stores the results and lowers the flag. Failures arrive in two ways, as a result or info
 * object marked unsuccessful, or as a thrown error, which is logged in full and shown in short
 * form. The install test first suspends on a promise that the path dialog settles.
 */
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { buildSettings, resolveEndpoint } from '../../config/build_settings';
import {
  TestResult,
  VersionTestService,
  type DirectoryInfo,
} from '../../services/version_test_service';
import { failureText } from '../../services/failure_text';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { AppDialog } from '../../widgets/app_dialog';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { MaterialIcon } from '../../widgets/material_icon';
import { snackBarDuration, useSnackBar } from '../../widgets/snack_bar';
import './test_pages.css';

/** The full error of a failed step; the screen shows its gist. */
const pageLog = new Logger();

/** The install test's dialog: open with its prefilled path, and what to do with the answer. */
interface InstallPrompt {
  /**
   * Empty when the directory could not be read; the user then types the whole path.
   */
  readonly initialPath: string;
  /**
   * Resolves the promise _testInstallFlow waits on: null means cancelled, a string is the path to
   * test.
   */
  readonly answer: (path: string | null) => void;
}

/**
 * Reads the origin when called, so it runs at mount and not when the module loads.
 */
function newService(): VersionTestService {
  return new VersionTestService({
    testDownloadUrl: resolveEndpoint(buildSettings.testDownloadUrl, window.location.origin),
  });
}

/**
 * A developer screen that checks on a device what the self-update relies on: the download
 * directory, writing and reading there, the install permission, where the update file lies, a
 * real download and the installer. Reached only by its address.
 */
export function TestVersionUpdatePage(): ReactNode {
  // The function is passed uncalled, so React runs it for the first render and one service lives
  // as long as the page.
  const [service] = useState(newService);
  // Each check replaces the whole list; while it is empty the results card is not shown.
  const [results, setResults] = useState<readonly TestResult[]>([]);
  // While true, a spinner stands in for the whole column, buttons included, so no second check can
  // be started from it.
  const [busy, setBusy] = useState(false);
  // Stays null until a first load succeeds, and keeps its last value when a later load throws.
  const [directoryInfo, setDirectoryInfo] = useState<DirectoryInfo | null>(null);
  // Non-null exactly while the path dialog is shown.
  const [prompt, setPrompt] = useState<InstallPrompt | null>(null);
  // Read after each await, because the user may leave the page while the service is still working.
  const mounted = useRef(true);
  const showSnackBar = useSnackBar();
  const latestSnackBar = useRef(showSnackBar);
  // Runs after every render, having no dependency list. An action started several renders ago thus
  // still calls the current snack bar function instead of the one it closed over.
  useEffect(() => {
    latestSnackBar.current = showSnackBar;
  });
  // Says nothing once the page is gone, so callers need no check of their own for it.
  const message = (text: string): void => {
    if (mounted.current) latestSnackBar.current(text, snackBarDuration.failure);
  };

  // An info object with success false is stored too, and the card shows its message; only a thrown
  // error ends in the snack bar.
  const _loadDirectoryInfo = async (): Promise<void> => {
    setBusy(true);
    try {
      const info = await service.getDirectoryInfo();
      if (!mounted.current) return;
      setDirectoryInfo(info);
      setBusy(false);
    } catch (error) {
      // Logged before the mounted check, so the error is recorded even if the user has already
      // left.
      pageLog.e(`获取目录信息失败: ${errorText(error)}`);
      if (!mounted.current) return;
      setBusy(false);
      message(`获取目录信息失败: ${failureText(error)}`);
    }
  };
  // Keeps the first render's function so that the mount effect can have an empty dependency list.
  // That is sound because the function uses only state setters, refs and the service, which stay
  // the same across renders.
  const loadOnShow = useRef(_loadDirectoryInfo);

  // After a check the directory card shows what the check left there, without the spinner:
  // a card that still said "否" next to a saved download would contradict it.
  const _refreshDirectoryInfo = async (): Promise<void> => {
    const info = await service.getDirectoryInfo();
    if (mounted.current) setDirectoryInfo(info);
  };

  useEffect(() => {
    // Set again here and not just by useRef: in development, React's strict mode runs the cleanup
    // and then the effect a second time, which would otherwise leave the flag false.
    mounted.current = true;
    void loadOnShow.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _runAllTests = async (): Promise<void> => {
    setBusy(true);
    // Clears the previous outcome, so that old results cannot be taken for those of this run.
    setResults([]);
    try {
      const all = await service.runAllTests();
      if (!mounted.current) return;
      setResults(all);
      // Not awaited: the results appear at once and the directory card follows when its data
      // arrives.
      void _refreshDirectoryInfo();
    } catch (error) {
      pageLog.e(`测试执行失败: ${errorText(error)}`);
      if (!mounted.current) return;
      // A run that throws still fills the card, as one failed entry counted 0/1.
      setResults([new TestResult('测试执行', false, `测试执行失败: ${failureText(error)}`)]);
    }
    // Reached after success and after a handled error alike; the early returns skip it because the
    // page is gone.
    setBusy(false);
  };

  const _simulateDownload = async (): Promise<void> => {
    setBusy(true);
    try {
      const result = await service.simulateDownload();
      if (!mounted.current) return;
      // One result goes in as a list of one, so the same card serves single checks and full runs.
      setResults([result]);
      setBusy(false);
      void _refreshDirectoryInfo();
      message(result.passed ? '模拟下载成功' : `模拟下载失败: ${result.message}`);
    } catch (error) {
      pageLog.e(`模拟下载失败: ${errorText(error)}`);
      if (!mounted.current) return;
      setBusy(false);
      message(`模拟下载失败: ${failureText(error)}`);
    }
  };

  // Unlike the other actions, this one raises the busy flag only after the dialog is answered, so
  // the page stays visible behind it.
  const _testInstallFlow = async (): Promise<void> => {
    const info = await service.getDirectoryInfo();
    if (!mounted.current) return;
    // With a download directory of /data/dl, the field starts as /data/dl/app_update.apk.
    const initialPath = info.success ? `${info.downloadDirectory}/app_update.apk` : '';
    // The promise's resolve function is stored in the state as answer, which opens the dialog; the
    // flow continues when answerPrompt calls it.
    const path = await new Promise<string | null>((answer) => setPrompt({ initialPath, answer }));
    // Cancelling and confirming an emptied field both end the flow silently, before any busy state
    // or message.
    if (!mounted.current || path === null || path === '') return;
    setBusy(true);
    try {
      const result = await service.testInstallFlow(path);
      if (!mounted.current) return;
      setResults([result]);
      setBusy(false);
      message(result.passed ? '安装流程测试完成' : `安装流程测试失败: ${result.message}`);
    } catch (error) {
      pageLog.e(`测试失败: ${errorText(error)}`);
      if (!mounted.current) return;
      setBusy(false);
      message(`测试失败: ${failureText(error)}`);
    }
  };

  // Resolving does not resume the flow at once: the code after its await runs when this function
  // has finished, so the dialog's closing is already queued by then.
  const answerPrompt = (path: string | null): void => {
    prompt?.answer(path);
    setPrompt(null);
  };

  return (
    <IonPage className="test-version-update-page">
      <InfoPageBar title="应用内升级测试" />
      <IonContent>
        {busy ? (
          <div className="test-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="test-update-page__column">
            <section className="test-card">
              <h2 className="test-card__title">测试操作</h2>
              <button type="button" className="test-button" onClick={() => void _runAllTests()}>
                运行所有测试
              </button>
              <button
                type="button"
                className="test-button"
                onClick={() => void _simulateDownload()}
              >
                模拟下载测试
              </button>
              <button type="button" className="test-button" onClick={() => void _testInstallFlow()}>
                测试安装流程
              </button>
              <button
                type="button"
                className="test-button test-button--outlined"
                onClick={() => void _loadDirectoryInfo()}
              >
                刷新目录信息
              </button>
            </section>

            {directoryInfo && <DirectoryCard info={directoryInfo} />}
            {results.length > 0 && <ResultsCard results={results} />}
            <ExplanationCard />
          </div>
        )}
      </IonContent>

      {prompt && <InstallPathDialog initialPath={prompt.initialPath} onAnswer={answerPrompt} />}
    </IonPage>
  );
}

function InfoRow(props: { label: string; value: string }): ReactNode {
  return (
    <div className="test-info-row">
      <span className="test-info-row__label">{props.label}:</span>
      <span className="test-info-row__value">{props.value}</span>
    </div>
  );
}

/**
 * Has two forms: rows and a file list when the directory was read, otherwise a single failure
 * line. A missing file count shows as 0, an empty file list is left out, and an empty message
 * falls back to a fixed text.
 */
function DirectoryCard(props: { info: DirectoryInfo }): ReactNode {
  const { info } = props;
  return (
    <section className="test-card" aria-label="目录信息">
      <h2 className="test-card__title">目录信息</h2>
      {info.success ? (
        <>
          <InfoRow label="基础目录" value={info.baseDirectory} />
          <InfoRow label="下载目录" value={info.downloadDirectory} />
          <InfoRow label="目录存在" value={info.downloadDirectoryExists ? '是' : '否'} />
          <InfoRow label="文件数量" value={String(info.fileCount ?? 0)} />
          {info.files.length > 0 && (
            <div className="test-file-list">
              <div className="test-file-list__title">文件列表:</div>
              {info.files.map((line) => (
                <div key={line} className="test-file-list__line">
                  {line}
                </div>
              ))}
            </div>
          )}
        </>
      ) : (
        <p className="test-card__failure">获取目录信息失败: {info.message || '未知错误'}</p>
      )}
    </section>
  );
}

function ResultsCard(props: { results: readonly TestResult[] }): ReactNode {
  const { results } = props;
  // With four of five results passed, the header reads 4/5 in orange; it turns green only when
  // both numbers agree.
  const passed = results.filter((result) => result.passed).length;
  // Would also be true for an empty list, but the page renders this card only when there are
  // results.
  const allPassed = passed === results.length;
  return (
    <section className="test-card" aria-label="测试结果">
      <div className="test-results__header">
        <h2 className="test-card__title">测试结果</h2>
        <span
          className="test-results__count"
          data-all-passed={allPassed}
          style={{ color: allPassed ? '#4CAF50' : '#FF9800' }}
        >
          通过: {passed}/{results.length}
        </span>
      </div>
      {results.map((result, index) => (
        <div
          key={index}
          className={`test-result test-result--${result.passed ? 'passed' : 'failed'}`}
        >
          <MaterialIcon
            svg={result.passed ? checkCircleIcon : errorIcon}
            size={22}
            color={result.passed ? '#4CAF50' : '#F44336'}
            label={result.passed ? '通过' : '失败'}
          />
          <div className="test-result__text">
            <div className="test-result__name">{result.testName}</div>
            <div className="test-result__message">{result.message}</div>
            {result.details !== undefined && (
              <div className="test-result__details">{result.details}</div>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Pairs of title and text. The title is also the React key, so it must be unique, and it repeats a
 * button's label by hand: rename both together.
 */
const explanations: ReadonlyArray<readonly [string, string]> = [
  ['运行所有测试', '检查目录访问、文件读写、权限等所有关键功能'],
  ['模拟下载测试', '在不实际下载的情况下，验证下载目录和文件创建功能'],
  ['测试安装流程', '使用已存在的 APK 文件测试安装流程（需要手动放置测试 APK）'],
];

function ExplanationCard(): ReactNode {
  return (
    <section className="test-card test-card--info" aria-label="测试说明">
      <h2 className="test-card__title">测试说明</h2>
      <ul className="test-explanations">
        {explanations.map(([title, text]) => (
          <li key={title}>
            <div className="test-explanations__title">{title}</div>
            <div className="test-explanations__text">{text}</div>
          </li>
        ))}
      </ul>
      <p className="test-card__hint">
        提示：要测试完整的安装流程，可以手动将测试 APK
        文件放置到下载目录，然后使用"测试安装流程"功能。
      </p>
    </section>
  );
}

/**
 * Mounted only while a prompt exists, so each opening starts afresh. The cancel button and the
 * back action both answer null.
 */
function InstallPathDialog(props: {
  initialPath: string;
  onAnswer: (path: string | null) => void;
}): ReactNode {
  // The prop merely seeds the field; from then on the typed text lives here until the test button
  // passes it on.
  const [path, setPath] = useState(props.initialPath);
  const { onAnswer } = props;
  return (
    <AppDialog
      title="测试安装流程"
      content="请输入要测试的 APK 文件路径："
      className="test-install-dialog"
      actions={[
        { label: '取消', onTap: () => onAnswer(null) },
        { label: '测试', onTap: () => onAnswer(path) },
      ]}
      onBack={() => onAnswer(null)}
    >
      <label className="test-install-dialog__field">
        <span className="test-install-dialog__label">APK 路径</span>
        <input
          type="text"
          value={path}
          placeholder="/path/to/app_update.apk"
          spellCheck={false}
          autoCapitalize="off"
          onChange={(event) => setPath(event.target.value)}
        />
      </label>
      <p className="test-install-dialog__note">提示：可以手动将测试 APK 文件放置到下载目录</p>
    </AppDialog>
  );
}

export default TestVersionUpdatePage;
