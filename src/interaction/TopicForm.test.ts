import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import { goBack, showToast } from '@/core/helpers';
import { showConfirmDialog } from '@/core/vantDialogs';
import TopicForm from './TopicForm.vue';
import { takeTopicTab } from './topicTab';

vi.mock('@/core/helpers', async (original) => ({
  ...(await original<typeof import('@/core/helpers')>()),
  showToast: vi.fn(),
  goBack: vi.fn(),
}));
vi.mock('@/core/vantDialogs', () => ({ showConfirmDialog: vi.fn() }));
// the editor is Quill's; here a text area stands in and reports markup the same way
vi.mock('./RichEditor.vue', () => ({
  default: defineComponent({
    props: { modelValue: { type: String, default: '' }, uploading: { type: Number, default: 0 } },
    emits: ['update:modelValue', 'update:uploading', 'pictureFailed'],
    setup:
      (_props, { emit }) =>
      () => [
        h('textarea', {
          class: 'editor-double',
          onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value),
        }),
        // the count of pictures on their way up, as the editor reports it
        h('input', {
          class: 'uploading-double',
          onInput: (e: Event) => emit('update:uploading', Number((e.target as HTMLInputElement).value)),
        }),
        h('i', { class: 'failed-double', onClick: () => emit('pictureFailed') }),
      ],
  }),
}));

// a small file that reports the size under test
function picture(size: number): File {
  const file = new File(['x'], 'head.png', { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

async function choose(wrapper: VueWrapper, file: File | null) {
  const input = wrapper.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: file ? [file] : [], configurable: true });
  await input.trigger('change');
}

async function fill(wrapper: VueWrapper, name: string, content: string) {
  await wrapper.find('textarea:not(.editor-double)').setValue(name);
  await wrapper.find('.editor-double').setValue(content);
}

/** The form as the router shows it, so that leaving it goes through its guard. */
async function mountForm(realtime: boolean, reply: unknown = { status: 1 }) {
  const catalogue = recordingCatalogue({ PublishTopic: reply });
  const core = testCore({
    base: catalogue.base,
    routes: [
      { path: '/form', component: TopicForm, props: { realtime } },
      { path: '/elsewhere', component: { render: () => null } },
    ],
  });
  await core.router.push('/form');
  const wrapper = mount(RouterView, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, router: core.router };
}

const press = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text().replace(/\s/g, '') === text.replace(/\s/g, ''))!
    .trigger('click');
  await flushPromises();
};

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.useRealTimers());

describe('publishing a topic', () => {
  it('announces a picture over 20 MB at choosing and refuses it again at sending', async () => {
    const { wrapper, catalogue } = await mountForm(false);
    await choose(wrapper, picture(20 * 1024 * 1024 + 1));
    expect(showToast).toHaveBeenCalledWith('上传的图片不得大于20M');
    await fill(wrapper, '标题', '<p>内容</p>');
    await press(wrapper, '发 布');
    expect(showToast).toHaveBeenLastCalledWith('上传的图片不得大于20M');
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(catalogue.calls).toEqual([]);
  });

  it('sends an 8 MB phone photo with the topic record, saying the server shrinks it, then goes back', async () => {
    const { wrapper, catalogue } = await mountForm(false);
    expect(wrapper.get('[data-test="picture-hint"]').text()).toBe(
      'PNG、JPEG、GIF或WebP图片，不大于20M，上传后自动压缩',
    );
    const file = picture(8_000_000);
    await choose(wrapper, file);
    expect(showToast).not.toHaveBeenCalled();
    await fill(wrapper, '<b>标题</b>', '<p>a  b</p>');
    await press(wrapper, '发 布');
    expect(catalogue.calls).toHaveLength(1);
    expect(catalogue.calls[0].file).toBe(file);
    expect(catalogue.requestsOf('PublishTopic')).toEqual([
      { topic: { type: 1, name: '<b>标题</b>', image: '', content: '<p>a  b</p>' } },
    ]);
    expect(showToast).toHaveBeenCalledWith('发布成功');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('forgets the picture when the chooser reports no file', async () => {
    const { wrapper, catalogue } = await mountForm(false);
    await choose(wrapper, picture(10));
    await choose(wrapper, null);
    await fill(wrapper, '标题', '<p>内容</p>');
    await press(wrapper, '发 布');
    expect(showToast).toHaveBeenCalledWith('请选择头图');
    expect(catalogue.calls).toEqual([]);
  });

  it('stays with its content when the server refuses', async () => {
    const { wrapper } = await mountForm(false, { status: 0 });
    await choose(wrapper, picture(10));
    await fill(wrapper, '标题', '<p>内容</p>');
    await press(wrapper, '发 布');
    expect(showToast).toHaveBeenCalledWith('发布失败');
    expect(goBack).not.toHaveBeenCalled();
  });

  it("shows the server's reason for a refusal and keeps what was typed", async () => {
    const { wrapper } = await mountForm(false, { code: 0, desc: '头图只能是PNG、JPEG、GIF或WebP图片' });
    await choose(wrapper, picture(10));
    await fill(wrapper, '长标题', '<p>内容</p>');
    await press(wrapper, '发 布');
    expect(showToast).toHaveBeenLastCalledWith('头图只能是PNG、JPEG、GIF或WebP图片');
    expect((wrapper.find('textarea:not(.editor-double)').element as HTMLTextAreaElement).value).toBe(
      '长标题',
    );
    expect(goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['sends the text with its picture once the picture is up', false, 1],
    ['sends nothing when the picture still uploading fails', true, 0],
  ])('%s', async (_, fails, sent) => {
    const { wrapper, catalogue } = await mountForm(false);
    await choose(wrapper, picture(10));
    await fill(wrapper, '标题', '<p>现场</p>');
    await wrapper.find('.uploading-double').setValue('1');
    await press(wrapper, '发 布');
    expect(catalogue.requestsOf('PublishTopic')).toEqual([]);
    expect(wrapper.text()).toContain('图片上传中，完成后发布');

    if (fails) await wrapper.find('.failed-double').trigger('click');
    else await wrapper.find('.editor-double').setValue('<p>现场<img src="/uploads/a.png"></p>');
    await wrapper.find('.uploading-double').setValue('0');
    await flushPromises();
    expect(catalogue.requestsOf('PublishTopic')).toHaveLength(sent);
    if (sent) {
      expect(catalogue.requestsOf('PublishTopic')[0]).toMatchObject({
        topic: { content: '<p>现场<img src="/uploads/a.png"></p>' },
      });
    } else expect(goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['leaves an empty form without asking', false, false, '/elsewhere'],
    ['asks before leaving a typed form, and stays when told to', true, false, '/form'],
    ['asks before leaving a typed form, and leaves when told to', true, true, '/elsewhere'],
  ])('%s', async (_, typed, leave, landed) => {
    const { wrapper, router } = await mountForm(false);
    vi.mocked(showConfirmDialog).mockImplementation(() =>
      leave ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')),
    );
    if (typed) await fill(wrapper, '标题', '');
    await router.push('/elsewhere');
    expect(showConfirmDialog).toHaveBeenCalledTimes(typed ? 1 : 0);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it('leaves without asking once the topic is published', async () => {
    const { wrapper, router } = await mountForm(false);
    await choose(wrapper, picture(10));
    await fill(wrapper, '标题', '<p>内容</p>');
    await press(wrapper, '发 布');
    await router.push('/elsewhere');
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/elsewhere');
  });

  it('sends one topic for a double tap', async () => {
    const { wrapper, catalogue } = await mountForm(false);
    await choose(wrapper, picture(10));
    await fill(wrapper, '标题', '<p>内容</p>');
    const button = wrapper.findAll('button').find((b) => b.text().replace(/\s/g, '') === '发布')!;
    // both taps land before the reply
    (button.element as HTMLButtonElement).click();
    (button.element as HTMLButtonElement).click();
    await flushPromises();
    expect(catalogue.requestsOf('PublishTopic')).toHaveLength(1);
  });
});

describe('opening a realtime topic', () => {
  it('sends the minute the form was opened as the opening time, and accepts an equal closing time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 42));
    const { wrapper, catalogue } = await mountForm(true);
    expect(wrapper.text()).toContain('结束时间');
    await choose(wrapper, picture(10));
    await fill(wrapper, '标题', '<p>内容</p>');
    await press(wrapper, '确认 开启');
    expect(showToast).toHaveBeenLastCalledWith('请选择结束时间');

    // the closing picker opens on the current minute; confirming both steps takes it
    const fields = wrapper.findAll('.van-field');
    await fields[fields.length - 1].trigger('click');
    await flushPromises();
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();

    await press(wrapper, '确认 开启');
    expect(catalogue.requestsOf('PublishTopic')).toEqual([
      {
        topic: {
          type: 2,
          image: '',
          name: '标题',
          content: '<p>内容</p>',
          startTime: '2026-12-23 09:05',
          endTime: '2026-12-23 09:05',
          status: 1,
        },
      },
    ]);
    expect(showToast).toHaveBeenLastCalledWith('开启成功');
    expect(goBack).toHaveBeenCalledTimes(1);
    // the list it goes back to opens on the realtime tab
    expect(takeTopicTab()).toBe(1);
    expect(takeTopicTab()).toBe(0);
  });
});
