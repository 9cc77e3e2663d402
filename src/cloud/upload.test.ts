/*
 * Drives the upload page's state without rendering it, passing a draft from a state whose session
 * ends to a fresh one for the same route. In each test the first state must be started before
 * takeDraft is called, because starting is what registers the draft callback; handDraft then has
 * to come before the second constructor, which reads the draft.
 */
import { describe, expect, it } from 'vitest';
import { handDraft, takeDraft } from '../core/drafts';
import type { PickedFile } from '../platform/file_picker';
import { FakeBackend } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { paths } from './cloud_requests';
import { CloudUploadPageState } from './upload';

/**
 * Three bytes match the blob's content, and a size above zero gets past the empty-file refusal.
 */
const picked: PickedFile = { name: 'report.bin', size: 3, blob: new Blob(['abc']) } as PickedFile;

describe('an upload whose session ends under it', () => {
  it('hands back its name and channel, asks for the file again, and says so', async () => {
    const h = stateHarness({ route: '/cloud/upload', permissions: ['screen:file:scFile:publicAdd'] });
    const state = new CloudUploadPageState(h.context, { channel: '2' }, () => Promise.resolve(picked));
    state.start();
    await state.select();
    state.setName('季度报表');
    const draft = takeDraft(h.context.route!)!;
    expect(draft).toEqual({ name: '季度报表', channel: '2', fileName: 'report.bin', uploaded: false });
    state.dispose();

    const again = stateHarness({ route: '/cloud/upload', permissions: ['screen:file:scFile:publicAdd'] });
    handDraft(again.context.route!, draft);
    const back = new CloudUploadPageState(again.context, {});
    expect([back.name, back.channel, back.file, back.notice]).toEqual([
      '季度报表',
      '2',
      null,
      '登录已失效，请重新选择文件「report.bin」',
    ]);
  });

  it('reports an upload that arrived after its page had gone', async () => {
    let arrive!: (v: unknown) => void;
    // A total of 0 bytes turns the quota check off, so the upload reaches the save, which stays
    // pending until arrive is called.
    const backend = new FakeBackend()
      .on(paths.overview, { totalBytes: 0 })
      .on(paths.save, () => new Promise((r) => (arrive = r)));
    const h = stateHarness({ backend, route: '/cloud/upload' });
    const state = new CloudUploadPageState(h.context, {}, () => Promise.resolve(picked));
    state.start();
    await state.select();
    const uploading = state.upload();
    // One timer turn lets the overview answer settle and the save begin; before that, arrive is
    // still unassigned.
    await new Promise((r) => setTimeout(r, 0));
    const draft = takeDraft(h.context.route!)!;
    h.context.mounted = false;
    state.dispose();
    arrive({ id: 1 });
    expect(await uploading).toBe(false);
    // The draft was taken before the save ended, so this holds only while the state writes to that
    // same object.
    expect(draft.uploaded).toBe(true);

    const again = stateHarness({ route: '/cloud/upload' });
    handDraft(again.context.route!, draft);
    const back = new CloudUploadPageState(again.context, {});
    expect([back.name, back.notice]).toEqual(['', '「report.bin」已上传完成']);
  });
});
