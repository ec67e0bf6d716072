/*
 * Checks how the player's settings travel between the JSON record in the store and the
 * controller's reactive fields, and how the Anime4K settings become a shader property on the
 * engine. A case puts a record under the single key 'player_settings', drives the shared
 * controller, then reads the result from the setting refs, the stored text, the shown messages or
 * the calls kept by a fake engine. The record has to be in the store before the controller loads
 * it, and each case starts from a new memory store. The controller is a singleton, so it is
 * disposed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { Instances } from '@/instance'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { REQUIRED_SHADER_FILES, shaderFilesByLevel } from '@/widgets/nimbo_player/anime4k/levels'
import { createPlayerSettingRefs } from '@/widgets/nimbo_player/settings'
import { memoryStore } from '../support/memory_store'
import { clearOutput, snacks } from '../support/player_output'
import {
  FakeEngine,
  fullShaderModule,
  installFakeEngines,
  installFullShaderSupport,
} from '../support/fake_engine'

// The factories import their support module dynamically because vi.mock is hoisted above the
// static imports, whose bindings are not ready at that point.
vi.mock('@/utils/log', async () => (await import('../support/player_output')).logModule)
vi.mock('@/utils/toast_utils', async () => (await import('../support/player_output')).toastModule)

/**
 * Replaced before each case. The array is still empty then and fills as the controller opens
 * sources, so engines[0] may be read only after a setDataSource call.
 */
let engines: FakeEngine[] = []

/**
 * Stores the record first and loads second, because initPlayerSettings is what reads it. A string
 * is stored as it is, which lets a case plant text that is not valid JSON; anything else is
 * serialised. Calling it twice in one case loads the same controller again.
 */
async function loadWith(record: unknown): Promise<PlPlayerController> {
  await Instances.sp.setString(
    'player_settings',
    typeof record === 'string' ? record : JSON.stringify(record),
  )
  const controller = PlPlayerController.getInstance()
  await controller.initPlayerSettings()
  return controller
}

/**
 * Null means that nothing was ever saved, which is different from a saved empty record.
 */
function storedSettings(): Record<string, unknown> | null {
  const text = Instances.sp.getString('player_settings')
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>)
}

// The store must be in place before anything touches Instances.sp. Some cases overwrite the static
// shader loader or the WebGPU check and do not put them back, so full shader support is installed
// again before each case.
beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  clearOutput()
  engines = installFakeEngines()
  installFullShaderSupport()
})

afterEach(async () => {
  // Asking hasInstance first keeps the clean-up from creating a controller only to dispose it, as
  // some cases never need one.
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
})

describe('loading the player settings', () => {
  // Out-of-range numbers move to the nearest bound instead of falling back to the default:
  // waitingTime stays within 30 to 300, so 500 loads as 300 and 5 as 30. The skipDuration bounds
  // are 30 and 300, those of edWaitingTime 10 and 180. A fraction is cut off, not rounded, so
  // 120.9 gives 120.
  it.each([
    ['waitingTime', 500, 300],
    ['waitingTime', 5, 30],
    ['waitingTime', 120.9, 120],
    ['skipDuration', 29, 30],
    ['skipDuration', 301, 300],
    ['edWaitingTime', 200, 180],
    ['edWaitingTime', 3, 10],
    ['defaultVolume', 1, 1.0],
    ['longPressSpeed', 3, 3.0],
    ['anime4KLevel', null, 'medium'],
    ['doubleTapSeekDuration', 15, 15],
  ] as const)('stored %s %j loads as %j', async (key, stored, loaded) => {
    const controller = await loadWith({ [key]: stored })
    expect(controller.settings[key].value).toBe(loaded)
    expect(controller.settingsLoaded.value).toBe(true)
  })

  it('a record without "anime4KLevel" loads "medium" and defaults the missing fields', async () => {
    const controller = await loadWith({ anime4KLevel: 'ultra' })
    expect(controller.settings.anime4KLevel.value).toBe('ultra')
    // The second record lacks the level that the first one set. It must come back as 'medium', not
    // stay 'ultra': a missing field is reset to its default rather than left at its current value.
    await loadWith({ autoPlay: false })
    expect([
      controller.settings.anime4KLevel.value,
      controller.settings.autoPlay.value,
      controller.settings.waitingTime.value,
    ]).toEqual(['medium', false, 105])
  })

  it('adds unknown visibility keys, notifying watchers, and ignores unknown layout entries', async () => {
    const controller = PlPlayerController.getInstance()
    let notified = 0
    // A sync watcher runs on every change, where the default flush would merge changes made in the
    // same tick. It is not deep either, so editing the map in place would leave the count at zero.
    watch(controller.settings.componentVisibility, () => notified++, { flush: 'sync' })
    await loadWith({
      componentVisibility: { pipButton: false, title: false },
      componentLayout: { overlay: { height: 1 }, topBar: { height: 56.0 }, danmaku: 'bad' },
    })
    expect(controller.settings.componentVisibility.value).toMatchObject({
      pipButton: false,
      title: false,
      playButton: true,
    })
    // One notification for each of the two visibility keys in the record.
    expect(notified).toBe(2)
    expect(controller.settings.componentLayout.value.overlay).toBeUndefined()
    // Layout entries are merged by field: the record gives only the height, and opacity and
    // autoHide come from the defaults. An entry that is not a map, such as 'bad' for danmaku,
    // leaves the default entry whole.
    expect(controller.settings.componentLayout.value.topBar).toEqual({
      height: 56.0,
      opacity: 0.8,
      autoHide: true,
    })
    expect(controller.settings.componentLayout.value.danmaku).toMatchObject({ area: 0.4 })
  })

  it.each([
    ['undecodable text', '{not json'],
    ['a boolean of the wrong type', { autoPlay: 'yes' }],
    ['a fractional seek step', { doubleTapSeekDuration: 2.5 }],
  ])('%s still ends loaded, the unreadable field at its default', async (_, record) => {
    const controller = await loadWith(record)
    expect(controller.settingsLoaded.value).toBe(true)
    // The expected values come from a fresh set of refs, so a changed default does not break these
    // cases.
    expect([
      controller.settings.autoPlay.value,
      controller.settings.doubleTapSeekDuration.value,
    ]).toEqual([
      createPlayerSettingRefs().autoPlay.value,
      createPlayerSettingRefs().doubleTapSeekDuration.value,
    ])
  })

  // Loading goes field by field with no rollback. The text 'fast' stops it at longPressSpeed, so
  // autoPlay and skipOpEd already hold the stored values, while showSystemTime stays false
  // although the record says true.
  it('a failure keeps the fields written before it and leaves the ones after it', async () => {
    const controller = await loadWith({
      autoPlay: false,
      skipOpEd: true,
      longPressSpeed: 'fast',
      showSystemTime: true,
    })
    expect([controller.settings.autoPlay.value, controller.settings.skipOpEd.value]).toEqual([
      false,
      true,
    ])
    expect([
      controller.settings.longPressSpeed.value,
      controller.settings.showSystemTime.value,
    ]).toEqual([2.0, false])
  })

  // The flag turns true with an empty store as well, so it tells that loading has ended, not that
  // a record was found.
  it('without a record only marks the settings loaded', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.initPlayerSettings()
    expect(controller.settingsLoaded.value).toBe(true)
    expect(controller.settings.skipOpEd.value).toBe(createPlayerSettingRefs().skipOpEd.value)
  })
})

describe('saving the player settings', () => {
  it('writes all twenty-two keys in order with the whole maps', async () => {
    const controller = await loadWith({ componentVisibility: { extra: false } })
    await controller.savePlayerSettings()
    const stored = storedSettings()!
    // Comparing the key list as an array checks the order too, since JSON keeps the insertion
    // order of such keys.
    expect(Object.keys(stored)).toEqual([
      'autoPlay',
      'rememberLastPosition',
      'autoFullscreen',
      'skipOpEd',
      'defaultVolume',
      'defaultBrightness',
      'longPressSpeed',
      'showNextEpisodeButton',
      'enableDoubleTap',
      'doubleTapAction',
      'doubleTapSeekDuration',
      'showSystemTime',
      'waitingTime',
      'skipDuration',
      'edWaitingTime',
      'controlBarPosition',
      'aspectRatio',
      'gestureControl',
      'enableAnime4K',
      'anime4KLevel',
      'componentVisibility',
      'componentLayout',
    ])
    // The key added by the record is written back together with the defaults that the record never
    // mentioned, so a save holds the merged map and not just the differences.
    expect(stored.componentVisibility).toMatchObject({ extra: false, systemTimeDisplay: true })
    expect(stored.componentLayout).toMatchObject({
      controlBar: { hideDelay: 3000, position: 'bottom' },
    })
  })
})

describe('Anime4K', () => {
  // 'medium' and 'sharp' share the same three files. 'high' swaps in the VL restore stage, and
  // 'ultra' also takes the VL upscaler and adds the downscale stage at the end.
  it.each([
    ['low', ['Anime4K_Clamp_Highlights.glsl', 'Anime4K_Restore_CNN_M.glsl']],
    [
      'medium',
      [
        'Anime4K_Clamp_Highlights.glsl',
        'Anime4K_Restore_CNN_M.glsl',
        'Anime4K_Upscale_CNN_x2_M.glsl',
      ],
    ],
    [
      'high',
      [
        'Anime4K_Clamp_Highlights.glsl',
        'Anime4K_Restore_CNN_VL.glsl',
        'Anime4K_Upscale_CNN_x2_M.glsl',
      ],
    ],
    [
      'ultra',
      [
        'Anime4K_Clamp_Highlights.glsl',
        'Anime4K_Restore_CNN_VL.glsl',
        'Anime4K_Upscale_CNN_x2_VL.glsl',
        'Anime4K_AutoDownscalePre_x2.glsl',
      ],
    ],
    [
      'sharp',
      [
        'Anime4K_Clamp_Highlights.glsl',
        'Anime4K_Restore_CNN_M.glsl',
        'Anime4K_Upscale_CNN_x2_M.glsl',
      ],
    ],
  ])('level %s chains %j, and the shader path joins them with ":"', async (level, files) => {
    // The level table is checked by itself first, then through the controller, where the same list
    // must reach the engine in the same order.
    expect(shaderFilesByLevel(level)).toEqual(files)
    const controller = await loadWith({ enableAnime4K: true, anime4KLevel: level })
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    expect(engines[0].calls).toContain('property glsl-shaders=' + files.join(':'))
  })

  // These six are exactly the union of the chains above, so a level that gains a new file needs an
  // entry here as well.
  it('the installed set is the six files', () => {
    expect(REQUIRED_SHADER_FILES).toEqual([
      'Anime4K_Clamp_Highlights.glsl',
      'Anime4K_Restore_CNN_M.glsl',
      'Anime4K_Upscale_CNN_x2_M.glsl',
      'Anime4K_Restore_CNN_VL.glsl',
      'Anime4K_Upscale_CNN_x2_VL.glsl',
      'Anime4K_AutoDownscalePre_x2.glsl',
    ])
  })

  // The two rows fail at different points: in the first the module loads but lacks one class, in
  // the second the import itself rejects.
  it.each([
    [
      'a stage class missing from the package',
      async () => ({ ...fullShaderModule, CNNx2VL: undefined }),
    ],
    ['the package failing to load', async () => Promise.reject(new Error('offline'))],
  ])('%s opens the source without a shader chain', async (_, loader) => {
    PlPlayerController.shaderModuleLoader = loader
    const controller = await loadWith({ enableAnime4K: true, anime4KLevel: 'ultra' })
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    // The filter would also catch a call that sets an empty chain, so the property must not be
    // touched at all.
    expect(engines[0].calls.filter((call) => call.includes('glsl-shaders'))).toEqual([])
    expect(controller.hasError.value).toBe(false)
  })

  it('a stored "on" applies to the first source of a fresh controller', async () => {
    await Instances.sp.setString(
      'player_settings',
      JSON.stringify({ enableAnime4K: true, anime4KLevel: 'low' }),
    )
    const controller = PlPlayerController.getInstance()
    // Nothing calls initPlayerSettings here, so opening a source has to load the record by itself
    // before it decides on the chain.
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    expect(engines[0].calls).toContain(
      'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_M.glsl',
    )
  })

  // Without an engine there is nothing to apply, yet the choice is kept: the default is off, so
  // one toggle stores true.
  it('toggling while no video was ever opened saves the flipped setting and says so', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.toggleAnime4K()
    expect(storedSettings()?.enableAnime4K).toBe(true)
    expect(snacks).toEqual(['播放器未初始化'])
  })

  it('toggling on sets the chain and names the level; toggling off clears it', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    const engine = engines[0]
    // Drops what opening the source recorded, so the comparison below covers the two toggles
    // alone.
    engine.calls.length = 0
    await controller.toggleAnime4K()
    await controller.toggleAnime4K()
    // Switching off sends the property with an empty value, since skipping the call would leave
    // the old chain running. The first call carries the 'medium' chain because no level was
    // chosen.
    expect(engine.calls).toEqual([
      'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_M.glsl:Anime4K_Upscale_CNN_x2_M.glsl',
      'property glsl-shaders=',
    ])
    expect(snacks).toEqual(['Anime4K 着色器已启用 (Web - 中档位)', 'Anime4K 着色器已禁用'])
  })

  // Each row breaks one condition only: full module without WebGPU, then WebGPU with a module that
  // has no stages. That ties each message to its own cause.
  it.each([
    ['no WebGPU', async () => fullShaderModule, false, '当前设备不支持 WebGPU，无法启用 Anime4K'],
    ['a stage missing', async () => ({}), true, '着色器文件未找到'],
  ])(
    'toggling on with %s leaves playback unchanged and says why',
    async (_, loader, gpu, message) => {
      PlPlayerController.shaderModuleLoader = loader
      PlPlayerController.webGpuCheck = async () => gpu
      const controller = PlPlayerController.getInstance()
      await controller.setDataSource('http://127.0.0.1/a.m3u8')
      engines[0].calls.length = 0
      await controller.toggleAnime4K()
      expect(engines[0].calls).toEqual([])
      expect(snacks).toEqual([message])
      // The setting stays on even though no chain was applied, so its value alone does not tell
      // whether shaders are running.
      expect(controller.settings.enableAnime4K.value).toBe(true)
    },
  )

  it('a failing engine property is reported with the direction', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    // Set after the source is open, so that only the toggle meets the failure.
    engines[0].propertyError = new Error('device lost')
    await controller.toggleAnime4K()
    expect(snacks).toEqual(['Anime4K 着色器启用失败: Error: device lost'])
  })

  it('switching to the level already selected shows nothing and saves nothing', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.switchAnime4KLevel('medium')
    expect(snacks).toEqual([])
    // The store began empty, so null proves that no save took place.
    expect(storedSettings()).toBeNull()
  })

  // With Anime4K off, the new level is stored but the engine gets no call, and the message says
  // "set" instead of "switched". An unknown level such as 'odd' runs the 'medium' chain, is named
  // as unknown in the message and is still stored exactly as given.
  it.each([
    [false, 'high', [], 'Anime4K 档位已设置为 高档位'],
    [
      true,
      'high',
      [
        'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_VL.glsl:Anime4K_Upscale_CNN_x2_M.glsl',
      ],
      'Anime4K 档位已切换至 高档位',
    ],
    [
      true,
      'odd',
      [
        'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_M.glsl:Anime4K_Upscale_CNN_x2_M.glsl',
      ],
      'Anime4K 档位已切换至 未知档位',
    ],
  ])('switching with Anime4K on=%s to %s', async (enabled, level, calls, message) => {
    const controller = await loadWith({ enableAnime4K: enabled })
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    engines[0].calls.length = 0
    await controller.switchAnime4KLevel(level)
    expect(engines[0].calls).toEqual(calls)
    expect(snacks).toEqual([message])
    expect(storedSettings()?.anime4KLevel).toBe(level)
  })

  it('a chain too slow for the frame rate is reported once per level, naming the lighter one', async () => {
    const controller = await loadWith({ anime4KLevel: 'high' })
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    const notice = { kind: 'too-slow' as const, chain: 'x', frameCostMs: 80 }
    engines[0].emitters.shaderNotice.emit(notice)
    // The second, identical notice for the same level must add no message.
    engines[0].emitters.shaderNotice.emit(notice)
    expect(snacks).toEqual(['高档位无法跟上视频帧率，建议切换至中档位'])
  })
})
