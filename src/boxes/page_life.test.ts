import { afterEach, describe, it, vi } from 'vitest';
import { modelListPath } from '../cards/phone_models';
import type { PageContext, PageState } from '../core/context';
import { expectLeftMidLoadReleased } from '../test/page_context';
import { DetailPageState } from './box_detail_state';
import { BoxManagementPageState, viewPermission } from './box_management_state';
import { ContainerState, RegisterState, VmosState } from './box_operations_state';
import { paths } from './box_requests';
import { BusinessListPageState } from './business_list_state';
import { DailyOperationState } from './daily_operation_state';
import { ClonesState, TitaniumState } from './device_operations_state';
import { RecordFormPageState } from './record_form_state';

afterEach(() => {
  vi.useRealTimers();
});

const phones = { devices: [{ deviceId: 'd1', name: '云机1' }] };

describe('the life of every box page', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    ['the box list', (c) => new BoxManagementPageState(c)],
    ['the box detail', (c) => new DetailPageState(c, 'box', { id: '1' })],
    ['the users', (c) => new BusinessListPageState(c, 'users')],
    ['the support sessions', (c) => new BusinessListPageState(c, 'support')],
    ['the user form', (c) => new RecordFormPageState(c, 'user', { record: { id: 9 }, mode: 'edit' })],
    ['the box form', (c) => new RecordFormPageState(c, 'box', { record: { id: 4 } })],
    ['the model form', (c) => new RecordFormPageState(c, 'model', phones)],
    ['the registration', (c) => new RegisterState(c, { boxId: 'B1', indexes: [1] })],
    ['a container', (c) => new ContainerState(c, { boxId: 'B1' })],
    ['a VMOS Edge instance', (c) => new VmosState(c, { boxId: 'B1' })],
    ['the clones', (c) => new ClonesState(c, phones)],
    ['a titanium backup', (c) => new TitaniumState(c, phones)],
    ['the daily claim', (c) => new DailyOperationState(c, {})],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    vi.useFakeTimers();
    await expectLeftMidLoadReleased(create, [...Object.values(paths), modelListPath], {
      permissions: [viewPermission],
      route: '/box/form',
    });
  });
});
