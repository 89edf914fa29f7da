/*
 * Tests the video uploader from the tap to the value it reports, inside a small mounted app. Each
 * test gives openVideo the props and the prepared upload answers; it mounts a page around the
 * component and returns the app with a tap helper. Where an upload is tried, the test first
 * readies a picked file, then taps and compares the reports, toasts and video element. Props and
 * reports live at module level, so openVideo has to run before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { localFile, transportFailure } from '@/shell/doubles'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, tap } from '@/test/harness'
import { UPLOAD, uploads } from '@/test/operations'
import UploadVideo from './uploadVideo.vue'

/**
 * Read by VideoPage when its setup runs, so openVideo assigns it before mounting.
 */
let videoProps: Record<string, unknown> = {}
const videoReports: string[] = []

const VideoPage = defineComponent({
  setup() {
    // Stays as it was when a change is reported, so a video that appears or goes after a tap comes
    // from the uploader's own state.
    const src = ref(String(videoProps.src ?? ''))
    return () => h(UploadVideo, { ...videoProps, src: src.value, onChangeVideo: (v: string) => videoReports.push(v) })
  },
})
const routes: RouteDef[] = [{ path: 'pages/video', title: 'video', component: VideoPage }]

async function openVideo(props: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  videoProps = props
  // Emptied in place because the page's handler pushes into this same array; leftovers from an
  // earlier test would break the exact comparisons.
  videoReports.splice(0)
  const app = await mountApp({ root: HostOnly, routes, entry: 'pages/video', server: { [UPLOAD]: uploads(answers) } })
  const tapAndWait = async (selector: string) => {
    await tap(app, selector)
    await app.advance(1000)
  }
  return { app, tap: tapAndWait }
}

describe('video uploader', () => {
  it('refuses a video longer than the limit: "视频大于15s", nothing sent or reported', async () => {
    const { app, tap } = await openVideo({ maxDuration: 15, uploadText: '上传15s内视频' })
    expect(app.text()).toContain('上传15s内视频')
    app.device.pickVideo(localFile('long.mp4', { duration: 20 }))
    await tap('.upload-video__add')
    expect(app.device.called('chooseVideo')).toEqual([[{ maxDuration: 15 }]])
    expect(app.toasts.map((t) => t.title)).toEqual(['视频大于15s'])
    expect(app.requests.filter(UPLOAD)).toEqual([])
    expect(videoReports).toEqual([])
  })

  it('reports the stored reference, plays it, and reports empty text when closed', async () => {
    const { app, tap } = await openVideo({ maxDuration: 15 }, { 'shop.mp4': { code: 200, url: '/uploads/shop.mp4' } })
    app.device.pickVideo(localFile('shop.mp4', { duration: 12 }))
    await tap('.upload-video__add')
    expect(videoReports).toEqual(['/uploads/shop.mp4'])
    expect(app.currentPage().find('video').attributes('src')).toBe('/uploads/shop.mp4')
    expect(app.prompts.loadings).toEqual(['上传中100%'])
    await tap('.upload-video__close')
    expect(videoReports).toEqual(['/uploads/shop.mp4', ''])
    expect(app.currentPage().find('video').exists()).toBe(false)
  })

  it('reports empty text on a refusal and nothing when no answer came', async () => {
    const { app, tap } = await openVideo({}, { 'a.mp4': { code: 400, msg: '视频过大' }, 'b.mp4': transportFailure() })
    // Without a maxDuration the 40 s file still reaches the server, whose own message becomes the
    // toast.
    app.device.pickVideo(localFile('a.mp4', { duration: 40 }))
    await tap('.upload-video__add')
    expect(videoReports).toEqual([''])
    expect(app.toasts.map((t) => t.title)).toEqual(['视频过大'])
    app.device.pickVideo(localFile('b.mp4'))
    await tap('.upload-video__add')
    // Still the single '' from a.mp4: the transport failure adds no second report.
    expect(videoReports).toEqual([''])
    expect(app.toasts.map((t) => t.title)).toEqual(['视频过大'])
  })

  it('shows the video it is given', async () => {
    const { app } = await openVideo({ src: '/uploads/old.mp4' })
    expect(app.currentPage().find('video').attributes('src')).toBe('/uploads/old.mp4')
  })
})
