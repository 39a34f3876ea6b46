// The web magnifier: the rear camera magnified, a shutter that crops what the user sees,
// uploads it and posts the picture's address to the hosting app page. Runs on its own page
// inside a web view (or the app's frame), where the native magnifier camera is not available.
;(function () {
  'use strict'

  var START_ZOOM = 2.5
  var UPLOAD_URL = location.origin + '/api/ai/upload'
  var TIP_READY = '对准要看的东西 · 点白色大圆拍照，拍完Nuvi会帮您读'

  var video = document.getElementById('video')
  var focusBox = document.getElementById('focus')
  var stage = document.getElementById('stage')
  var tip = document.getElementById('tip')
  var zoomLabel = document.getElementById('zoomLabel')
  var torchBtn = document.getElementById('torch')
  var shutter = document.getElementById('shutter')
  var errorLayer = document.getElementById('error')
  var errorMsg = document.getElementById('errorMsg')

  var track = null
  // True when the lens itself was asked to zoom. It decides whether the picture is scaled on the
  // page and whether a shot must be cropped to match.
  var realZoom = false
  var curZoom = START_ZOOM
  var torchOn = false
  var busy = false
  // Set once a picture's address has been posted and not cleared again, so one visit to the page
  // hands over a single picture.
  var sent = false

  // The host's bridge, decided once: an object the web view injects, else the app page that
  // frames this one (same origin only).
  var bridge = (function () {
    var injected = window.vnHostBridge
    if (injected && typeof injected.postMessage === 'function') return injected
    if (window.parent && window.parent !== window) {
      return {
        postMessage: function (text) {
          // Naming the origin makes the browser drop the message if the framing page belongs to
          // another site.
          window.parent.postMessage(text, location.origin)
        },
      }
    }
    // Opened on its own, the page has nobody to hand a picture to; shoot() then refuses and
    // postToApp() returns false.
    return null
  })()

  function setTip(t) {
    tip.textContent = t
  }

  // The payload travels as JSON text under "data", for example {"data":{"mgClose":1}}. False means
  // there is no bridge or it threw.
  function postToApp(payload) {
    if (!bridge) return false
    try {
      bridge.postMessage(JSON.stringify({ data: payload }))
      return true
    } catch (e) {
      return false
    }
  }

  function fail(message) {
    errorMsg.textContent = message
    errorLayer.hidden = false
    setTip('摄像头没打开')
  }

  // Falls back to an empty object when there is no camera or no capability support, so callers can
  // test zoom, torch or focusMode directly.
  function caps() {
    if (!track || typeof track.getCapabilities !== 'function') return {}
    try {
      return track.getCapabilities() || {}
    } catch (e) {
      return {}
    }
  }

  function setZoom(z, quiet) {
    curZoom = z
    var c = caps()
    var applied = false
    if (c.zoom) {
      var min = typeof c.zoom.min === 'number' ? c.zoom.min : 1
      var max = typeof c.zoom.max === 'number' ? c.zoom.max : 10
      // Keeps the request inside the lens's range: with 1 to 8, a zoom of 2.5 passes unchanged and
      // 10 would become 8.
      var lens = Math.min(max, Math.max(min, z))
      try {
        var p = track.applyConstraints({ advanced: [{ zoom: lens }] })
        if (p && typeof p.catch === 'function') p.catch(function () {})
        applied = true
      } catch (e) {
        applied = false
      }
    }
    realZoom = applied
    // The two kinds of zoom must not multiply: with the lens zooming the video stays at scale 1,
    // otherwise CSS enlarges it z times.
    video.style.transform = 'scale(' + (applied ? 1 : z) + ')'
    zoomLabel.textContent = z + '×'
    var buttons = document.querySelectorAll('[data-zoom]')
    for (var i = 0; i < buttons.length; i++) {
      var on = Number(buttons[i].getAttribute('data-zoom')) === z
      buttons[i].classList.toggle('mg-btn--on', on)
      buttons[i].setAttribute('aria-pressed', String(on))
    }
    if (!quiet) setTip((applied ? '镜头变焦 ' : '画面放大 ') + z + ' 倍')
  }

  function quietly(fn) {
    try {
      var p = fn()
      if (p && typeof p.catch === 'function') p.catch(function () {})
    } catch (e) {
      /* the camera refused; nothing more to do */
    }
  }

  function refocus(x, y, width, height) {
    if (!track) return
    var modes = caps().focusMode || []
    if (modes.indexOf('single-shot') >= 0) {
      try {
        // The point of interest is a fraction of the frame: a tap at x = 195 on a 390 px wide
        // window gives 0.5.
        var p = track.applyConstraints({ advanced: [{ focusMode: 'single-shot', pointsOfInterest: [{ x: x / width, y: y / height }] }] })
        if (p && typeof p.catch === 'function') p.catch(function () {})
      } catch (e) {
        // If the call with a point throws, single-shot focus is tried again without one.
        quietly(function () {
          return track.applyConstraints({ advanced: [{ focusMode: 'single-shot' }] })
        })
      }
    } else if (modes.indexOf('continuous') >= 0) {
      quietly(function () {
        return track.applyConstraints({ advanced: [{ focusMode: 'continuous' }] })
      })
    }
    focusBox.style.left = x + 'px'
    focusBox.style.top = y + 'px'
    focusBox.classList.remove('mg-focus--on')
    // Reading offsetWidth forces a layout between removing and adding the class; without it the
    // browser would merge both changes and a CSS animation would not start again on a second tap.
    void focusBox.offsetWidth
    focusBox.classList.add('mg-focus--on')
    setTip('已对焦 · 点屏幕可以再对一次')
  }

  // Stopping the tracks releases the camera, and the null track tells the visibility listener to
  // call boot() when the page is shown again.
  function stopTrack() {
    if (video.srcObject && typeof video.srcObject.getTracks === 'function') {
      video.srcObject.getTracks().forEach(function (t) {
        t.stop()
      })
    }
    video.srcObject = null
    track = null
  }

  function boot() {
    // Browsers leave mediaDevices out on pages not served securely, so its absence is reported
    // instead of throwing.
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      fail('这个环境不支持调用摄像头。')
      return
    }
    setTip('正在开启摄像头…')
    navigator.mediaDevices
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } } })
      .then(function (stream) {
        video.srcObject = stream
        track = stream.getVideoTracks()[0] || null
        var p = video.play()
        if (p && typeof p.catch === 'function') p.catch(function () {})
        setTimeout(function () {
          // Quiet, so that the zoom text does not take the place of the ready tip set next.
          setZoom(START_ZOOM, true)
          setTip(TIP_READY)
        }, 350)
      })
      .catch(function (err) {
        var name = (err && err.name) || ''
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          fail('摄像头权限没打开。请在系统弹出的授权框里点「允许」，或到手机「设置 → 应用 → Vennio」里打开相机权限，再点下面重试。')
        } else if (name === 'NotFoundError') {
          fail('这台设备上没找到摄像头。')
        } else {
          fail('打不开摄像头：' + name)
        }
      })
  }

  function upload(blob) {
    var form = new FormData()
    form.append('file', blob, 'mag_' + Date.now() + '.jpg')
    // The session cookie goes with it, as with every upload of the app.
    return fetch(UPLOAD_URL, { method: 'POST', body: form, credentials: 'same-origin' }).then(function (res) {
      // The HTTP status is not looked at: a refusal with a JSON body still reaches shoot() with
      // its msg, while a body that is not JSON rejects and shows the general failure tip.
      return res.text().then(function (t) {
        return JSON.parse(t)
      })
    })
  }

  function shoot() {
    if (busy) return
    if (!video.videoWidth || !video.videoHeight) {
      setTip('画面还没准备好，等一下再拍')
      return
    }
    if (!bridge) {
      setTip('请在Vennio App 里打开放大镜')
      return
    }
    busy = true
    shutter.classList.add('mg-shutter--busy')
    // The crop follows what CSS enlarged. At 2.5 on a 1920x1080 video the middle 768x432 is cut
    // out, starting at 576,324; with lens zoom the factor is 1 and the whole frame is kept.
    var f = realZoom ? 1 : Number(curZoom) || 1
    var vw = video.videoWidth
    var vh = video.videoHeight
    var cw = Math.round(vw / f)
    var ch = Math.round(vh / f)
    var canvas = document.createElement('canvas')
    canvas.width = cw
    canvas.height = ch
    var g = canvas.getContext('2d')
    if (g) g.drawImage(video, Math.round((vw - cw) / 2), Math.round((vh - ch) / 2), cw, ch, 0, 0, cw, ch)
    // Runs on failure as well as success, so the shutter can be used again after a lost picture.
    var done = function () {
      busy = false
      shutter.classList.remove('mg-shutter--busy')
    }
    canvas.toBlob(
      function (blob) {
        // toBlob gives null when it cannot encode, and without a drawing context the canvas would
        // be blank; neither is uploaded.
        if (!blob || !g) {
          done()
          setTip('截图失败，再试一次')
          return
        }
        setTip('正在发给Nuvi…')
        upload(blob).then(
          function (r) {
            done()
            if (r && r.success && r.url) {
              if (sent) return
              sent = true
              postToApp({ mgDone: r.url })
              setTip('已拍照，正在返回…')
            } else {
              setTip((r && r.msg) || '照片没发出去，再试一次')
            }
          },
          function () {
            done()
            setTip('照片没发出去，再试一次')
          },
        )
      },
      'image/jpeg',
      0.92,
    )
  }

  function goSys() {
    postToApp({ mgFallback: 1 })
  }

  // The click stops at the button, so it does not bubble to the stage listener and set off a
  // refocus.
  function guard(el, fn) {
    el.addEventListener('click', function (e) {
      e.stopPropagation()
      fn(e)
    })
  }

  guard(document.getElementById('close'), function () {
    postToApp({ mgClose: 1 })
  })
  Array.prototype.forEach.call(document.querySelectorAll('[data-zoom]'), function (b) {
    guard(b, function () {
      setZoom(Number(b.getAttribute('data-zoom')), false)
    })
  })
  guard(torchBtn, function () {
    // Without a camera caps() is empty, so this check also keeps the code below from using a null
    // track.
    if (!caps().torch) {
      setTip('这台手机的摄像头不支持开灯')
      return
    }
    var next = !torchOn
    try {
      var p = track.applyConstraints({ advanced: [{ torch: next }] })
      if (p && typeof p.catch === 'function') p.catch(function () {})
    } catch (e) {
      setTip('开灯失败，可能被系统占用')
      return
    }
    torchOn = next
    torchBtn.classList.toggle('mg-btn--on', torchOn)
    torchBtn.setAttribute('aria-pressed', String(torchOn))
    torchBtn.textContent = torchOn ? '关灯' : '开灯'
    setTip(torchOn ? '补光灯已打开' : '补光灯已关闭')
  })
  guard(shutter, shoot)
  Array.prototype.forEach.call(document.querySelectorAll('[data-sys]'), function (b) {
    guard(b, goSys)
  })
  guard(document.getElementById('retry'), function () {
    // The layer is hidden before the new attempt; if that fails too, fail() shows it again with
    // the new reason.
    errorLayer.hidden = true
    boot()
  })
  stage.addEventListener('click', function (e) {
    refocus(e.clientX, e.clientY, window.innerWidth, window.innerHeight)
  })
  // The camera is let go while the page is hidden and opened anew on return, which also brings
  // back the starting zoom. The track checks avoid stopping or starting it twice.
  document.addEventListener('visibilitychange', function () {
    if (document.hidden && track) stopTrack()
    else if (!document.hidden && !track) boot()
  })

  boot()
})()
