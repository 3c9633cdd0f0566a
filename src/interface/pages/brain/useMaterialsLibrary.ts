/*
 * Holds the list of uploaded materials for the signed-in workspace, together with the open needs
 * that an upload can fulfil. A workspace change resets the lists and loads the first page and the
 * needs; later pages, uploads, flag changes and removals are then merged into the same list. Each
 * request remembers the generation it started in and ignores its answer if that has moved on.
 * While some files are still processing and the document is visible, a timer asks for their
 * current state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MATERIAL_RECHECK_MS, errorMessage, materialsApi, type Material, type MaterialNeed } from '../../foundation/api';
import { useBadges } from '../../foundation/badges';
import { useRevisionRefresh } from '../../foundation/revision';
import { useSignedIn } from '../../foundation/session';
import { useDocumentVisible } from './documentVisible';
import { mergeMaterials } from './mergeMaterials';
import { notAllowedText, splitUploadFiles, uploadPercent, uploadStatus } from './uploadChoice';

export interface UploadShown {
  name: string;
  percent: number;
}

export interface MaterialsLibraryState {
  workspaceId: string;
  /** null until the first page came. */
  files: Material[] | null;
  /**
   * True while the last page came with a cursor for another one.
   */
  more: boolean;
  listError: unknown;
  needs: MaterialNeed[];
  /** Needs fulfilled here that are no longer open. */
  done: MaterialNeed[];
  status: string;
  progress: UploadShown | null;
  busy: boolean;
  /**
   * Id of the file whose removal is waiting for a yes, or null.
   */
  confirming: string | null;
  retry: () => void;
  loadMore: () => void;
  upload: (files: readonly File[], need: MaterialNeed | null) => Promise<void>;
  setAgentOnly: (file: Material, on: boolean) => void;
  askRemove: (id: string | null) => void;
  remove: (id: string) => void;
}

/**
 * Skips empty parts, so a missing message leaves no stray space.
 */
const joined = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');

export function useMaterialsLibrary(): MaterialsLibraryState {
  const { t } = useTranslation();
  const workspaceId = useSignedIn().workspace.workspaceId;
  const badges = useBadges();
  const visible = useDocumentVisible();
  const [files, setFiles] = useState<Material[] | null>(null);
  const [cursor, setCursor] = useState<string | undefined>();
  const [listError, setListError] = useState<unknown>(null);
  const [needs, setNeeds] = useState<MaterialNeed[]>([]);
  const [fulfilled, setFulfilled] = useState<MaterialNeed[]>([]);
  const [status, setStatus] = useState('');
  const [progress, setProgress] = useState<UploadShown | null>(null);
  const [busy, setBusyState] = useState(false);
  const [confirming, setConfirming] = useState<string | null>(null);
  // Mirrors the busy state but changes at once. A second click before the next render would still
  // see the old state value, but not the old ref.
  const busyRef = useRef(false);
  // Files received before the first page came, merged into it when it does.
  const early = useRef<Material[] | null>([]);
  // Lets upload check the newest needs after its await, when the needs its closure was created
  // with may be outdated.
  const needsRef = useRef<MaterialNeed[]>([]);
  // Numbers the needs requests. If request 2 is sent before request 1 has answered, the late
  // answer to 1 no longer matches and is ignored.
  const needsRequest = useRef(0);
  // Bumped on a workspace change and on unmount, so answers for an older view are dropped.
  const generation = useRef(0);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const loadNeeds = useCallback(() => {
    const number = ++needsRequest.current;
    const mine = generation.current;
    materialsApi.needs(workspaceId).then(
      (answer) => {
        if (number !== needsRequest.current || mine !== generation.current) return;
        needsRef.current = answer;
        setNeeds(answer);
      },
      () => {
        if (number !== needsRequest.current || mine !== generation.current) return;
        // A failed load shows no needs and no error, and upload then finds nothing to fulfil.
        needsRef.current = [];
        setNeeds([]);
      },
    );
  }, [workspaceId]);

  const loadFirst = useCallback(() => {
    const mine = generation.current;
    setListError(null);
    materialsApi.list(workspaceId).then(
      (page) => {
        if (mine !== generation.current) return;
        // Uploads that finished before this page are merged with it rather than overwritten.
        // Setting early to null afterwards tells upload to write straight into files from now on.
        const received = early.current ?? [];
        early.current = null;
        setFiles(received.length === 0 ? page.items : mergeMaterials(received, page.items));
        setCursor(page.cursor);
      },
      (failure: unknown) => {
        if (mine === generation.current) setListError(failure);
      },
    );
    loadNeeds();
  }, [workspaceId, loadNeeds]);

  useEffect(() => {
    // Must come before loadFirst, which captures the generation for its own requests. Bumped
    // later, it would make them discard their own answers.
    const mine = ++generation.current;
    early.current = [];
    setFiles(null);
    setCursor(undefined);
    setNeeds([]);
    needsRef.current = [];
    setFulfilled([]);
    setStatus('');
    setConfirming(null);
    loadFirst();
    return () => {
      // Makes requests still under way stale as soon as the view ends. On a workspace change the
      // next run bumps again, which does no harm because only equality is tested.
      if (generation.current === mine) generation.current += 1;
    };
  }, [loadFirst]);

  useRevisionRefresh(loadNeeds);

  useEffect(() => {
    // A hidden document sets no timer. Becoming visible runs the effect again and starts a new
    // wait.
    if (!visible || files === null) return;
    const processing = files.filter((file) => file.state === 'processing').map((file) => file.id);
    if (processing.length === 0) return;
    const mine = generation.current;
    const timer = window.setTimeout(() => {
      materialsApi.lookup(workspaceId, processing).then(
        ({ found, gone }) => {
          if (mine !== generation.current) return;
          const leaving = new Set(gone);
          // Rows reported gone are dropped before the found ones are merged. The changed list then
          // reruns this effect, which sets the next timer if something is still processing.
          setFiles((current) => (current === null ? current : mergeMaterials(current.filter((file) => !leaving.has(file.id)), found)));
        },
        () => {},
      );
    }, MATERIAL_RECHECK_MS);
    return () => window.clearTimeout(timer);
  }, [files, visible, workspaceId]);

  const loadMore = useCallback(() => {
    // Without a cursor there is no further page; asking anyway would fetch the first one again.
    if (busyRef.current || cursor === undefined) return;
    const mine = generation.current;
    setBusy(true);
    materialsApi
      .list(workspaceId, cursor)
      .then(
        (page) => {
          if (mine !== generation.current) return;
          // Merged instead of appended, because an upload may already have put one of these files
          // in the list.
          setFiles((current) => mergeMaterials(current ?? [], page.items));
          setCursor(page.cursor);
        },
        (failure: unknown) => {
          if (mine === generation.current) setStatus(errorMessage(failure, t));
        },
      )
      .finally(() => {
        if (mine === generation.current) setBusy(false);
      });
  }, [cursor, workspaceId, t]);

  const upload = useCallback(
    async (chosen: readonly File[], need: MaterialNeed | null) => {
      const { accepted, refused } = splitUploadFiles(chosen);
      if (accepted.length === 0) {
        // When nothing can be sent, the previous status is replaced only if a file was refused. An
        // empty choice changes nothing.
        if (refused) setStatus(notAllowedText(refused, t));
        return;
      }
      const mine = generation.current;
      const still = () => mine === generation.current;
      setBusy(true);
      setStatus('');
      try {
        const outcomes = await materialsApi.upload(workspaceId, accepted, 'library', (file, sent, total) => {
          if (still()) setProgress({ name: file.name, percent: uploadPercent(sent, total) });
        });
        if (!still()) return;
        // Outcomes are per file, so with three files and one failure the two received materials
        // still reach the list.
        const received = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.material] : []));
        // An empty array is truthy, so this asks whether the first page is still awaited, not
        // whether early holds anything.
        if (early.current) early.current = mergeMaterials(early.current, received);
        else setFiles((current) => mergeMaterials(current ?? [], received));
        let line = uploadStatus(outcomes, refused, t);
        const first = received[0];
        // The need may have been closed while the files were being sent, so it is looked up again.
        // Only the first received file is attached to it.
        if (need && first && needsRef.current.some((open) => open.id === need.id)) {
          try {
            await materialsApi.fulfilNeed(workspaceId, need.id, first.id);
            // Filtering first keeps a need that is fulfilled twice from being listed twice.
            if (still()) setFulfilled((before) => [...before.filter((done) => done.id !== need.id), need]);
          } catch (failure) {
            // The upload itself worked, so its status stays and the failure is added after it.
            line = joined(line, errorMessage(failure, t));
          }
          if (!still()) return;
          // Runs after a failed fulfilment too, since the need may no longer be open.
          loadNeeds();
          badges.refresh();
        }
        setStatus(line);
      } catch (failure) {
        if (still()) setStatus(errorMessage(failure, t));
      } finally {
        if (still()) {
          setProgress(null);
          setBusy(false);
        }
      }
    },
    [workspaceId, t, loadNeeds, badges],
  );

  const setAgentOnly = useCallback(
    (file: Material, on: boolean) => {
      const mine = generation.current;
      const patch = (id: string, change: (row: Material) => Material) =>
        setFiles((current) => (current === null ? current : current.map((entry) => (entry.id === id ? change(entry) : entry))));
      // Shows the new flag before the server has answered, so the switch reacts at once.
      patch(file.id, (row) => ({ ...row, agentOnly: on }));
      materialsApi.setAgentOnly(workspaceId, file.id, on).then(
        (answered) => {
          // The answer replaces the whole row, taking in whatever else the server changed.
          if (mine === generation.current) patch(file.id, () => answered);
        },
        (failure: unknown) => {
          if (mine !== generation.current) return;
          // Only the flag goes back to its value at the click; other fields updated in the
          // meantime are kept.
          patch(file.id, (row) => ({ ...row, agentOnly: file.agentOnly }));
          setStatus(errorMessage(failure, t));
        },
      );
    },
    [workspaceId, t],
  );

  const remove = useCallback(
    (id: string) => {
      if (busyRef.current) return;
      const mine = generation.current;
      setBusy(true);
      materialsApi
        .remove(workspaceId, id)
        .then(
          () => {
            if (mine !== generation.current) return;
            setFiles((current) => (current === null ? current : current.filter((file) => file.id !== id)));
            // Cleared on success only, so after a failure the question stays open beside the
            // error.
            setConfirming(null);
          },
          (failure: unknown) => {
            if (mine === generation.current) setStatus(errorMessage(failure, t));
          },
        )
        .finally(() => {
          if (mine === generation.current) setBusy(false);
        });
    },
    [workspaceId, t],
  );

  // A need fulfilled here counts as done only once it has left the open list. Should the server
  // list it again, it moves back to open.
  const openIds = new Set(needs.map((need) => need.id));
  return {
    workspaceId,
    files,
    more: cursor !== undefined,
    listError,
    needs,
    done: fulfilled.filter((need) => !openIds.has(need.id)),
    status,
    progress,
    busy,
    confirming,
    retry: loadFirst,
    loadMore,
    upload,
    setAgentOnly,
    askRemove: setConfirming,
    remove,
  };
}
