/*
 * Backs a form that posts a message with up to nine pictures. Picking fills two lists side by
 * side, the files in the setup closure and their paths in the state, so both have to grow
 * together. Submitting uploads the files first and then posts the text fields with the file ids
 * joined by commas. A reply of code 1 leaves the screen 1.5 seconds later.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import type { PickedFile } from '../../../platform/types'

export const MAX_PICTURES = 9

export const fankui = defineScreen({
  route: 'pages/user/fankui/index',
  state: () => ({
    form: { content: '', nm: 0 as number | string, phone: '', name: '' },
    /** the chosen pictures' local addresses, in the order they were chosen */
    tempPath: [] as string[],
    showadd: true,
  }),
  setup(state, ctx) {
    // the chosen files themselves, beside their addresses in tempPath
    const files: PickedFile[] = []

    /** Uploads the pictures one after another; their file ids in order, or null when one failed. */
    const uploadAll = async (): Promise<(string | number)[] | null> => {
      const ids: (string | number)[] = []
      for (const file of files) {
        // Awaited inside the loop, so uploads never overlap and the ids keep the order of the
        // files.
        const outcome = await ctx.upload(file, 'single', { app_id: ctx.getAppId() })
        if (!outcome.ok) {
          // submit returns at once on null, so its loading box has to be closed here.
          ctx.hideLoading()
          if (outcome.code === -1) ctx.doLogin()
          else ctx.showToast({ title: outcome.msg || '图片上传失败，请重试', icon: 'none', duration: 2000 })
          return null
        }
        ids.push(outcome.record.file_id)
      }
      return ids
    }

    return {
      actions: {
        async chooseImage() {
          // With 7 files held room is 2; the slice below drops whatever the picker returns beyond
          // that.
          const room = MAX_PICTURES - files.length
          if (room <= 0) return
          // A rejected pick counts as no files and leaves both lists as they were.
          const picked = await ctx.device.pickPictures({ count: room }).catch(() => [] as PickedFile[])
          for (const file of picked.slice(0, room)) {
            files.push(file)
            state.tempPath.push(file.path)
          }
          if (files.length >= MAX_PICTURES) state.showadd = false
        },
        toggleAnonymous() {
          // The value flips between the number 0 and the string '1'; comparing as text lets a
          // numeric 1 count as set too.
          state.form.nm = String(state.form.nm) === '1' ? 0 : '1'
        },
        async submit() {
          if (!state.form.content.trim()) {
            ctx.showToast({ title: '请输入要留言的内容', icon: 'none' })
            return
          }
          // Stays empty without pictures, so image_id is then sent as an empty string.
          let ids: (string | number)[] = []
          if (files.length) {
            ctx.showLoading('图片上载中...')
            const uploaded = await uploadAll()
            if (!uploaded) return
            ids = uploaded
            ctx.hideLoading()
          }
          ctx.showLoading('发布中...')
          const { nm, phone, name, content } = state.form
          ctx.change._post('user.leavemsg/add', { nm, phone, name, content, image_id: ids.join(',') }, (reply: ApiReply) => {
            ctx.hideLoading()
            ctx.showToast({ title: typeof reply.msg === 'string' ? reply.msg : '', icon: 'none' })
            if (reply.code === 1) ctx.setTimeout(() => ctx.navigateBack(), 1500)
          })
        },
      },
    }
  },
})
