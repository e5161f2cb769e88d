/* global OffscreenCanvas, window */
// Runs in Chromium: draws one receipt (its lines already chosen by make.ts) as a phone photo
// would show it — paper on a table, slightly turned, blurred, shaded, noisy, saved as JPEG.
// Plain JavaScript, added to the page as it is, so nothing is transformed on the way.
(() => {
  /** Noise in [0, 1) for pixel `i` of the photo made from `seed`: an integer hash, the same every run. */
  function noiseAt(seed, i) {
    let h = Math.imul(i ^ seed, 0x9e3779b1);
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    return (h >>> 0) / 4294967296;
  }

  function paperCanvas(receipt) {
    const { lines, style } = receipt;
    const lineHeight = style.fontPx * style.lineSpacing;
    const width = Math.round(style.paperWidth);
    const margin = Math.round(style.fontPx * 1.2);
    const height = Math.round(margin * 2 + lines.length * lineHeight);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = style.paper;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = style.ink;
    ctx.textBaseline = 'alphabetic';
    lines.forEach((line, i) => {
      const size = style.fontPx * (line.scale ?? 1);
      ctx.font = `${line.bold ? 700 : style.weight} ${size}px "${style.font}"`;
      const y = margin + (i + 0.8) * lineHeight;
      if (line.center) {
        ctx.textAlign = 'center';
        ctx.fillText(line.left, width / 2, y);
        return;
      }
      ctx.textAlign = 'left';
      ctx.fillText(line.left, margin, y);
      if (line.right) {
        ctx.textAlign = 'right';
        ctx.fillText(line.right, width - margin, y);
      }
    });
    return canvas;
  }

  async function photo(receipt) {
    const { photo: p } = receipt;
    const canvas = new OffscreenCanvas(p.width, p.height);
    const ctx = canvas.getContext('2d');
    const table = ctx.createLinearGradient(0, 0, p.width, p.height);
    table.addColorStop(0, p.table[0]);
    table.addColorStop(1, p.table[1]);
    ctx.fillStyle = table;
    ctx.fillRect(0, 0, p.width, p.height);

    const paper = paperCanvas(receipt);
    const scale = Math.min(1, (p.height * 0.94) / paper.height);
    ctx.save();
    ctx.translate(p.width / 2 + p.offsetX * p.width, p.height / 2 + p.offsetY * p.height);
    ctx.rotate((p.rotation * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
    ctx.shadowBlur = p.width * 0.02;
    ctx.shadowOffsetX = p.width * 0.006;
    ctx.shadowOffsetY = p.width * 0.01;
    ctx.filter = p.blur > 0 ? `blur(${p.blur}px)` : 'none';
    ctx.drawImage(paper, -paper.width / 2, -paper.height / 2);
    ctx.restore();

    // A shadow across part of the picture, as a hand or the phone casts one.
    const shade = ctx.createLinearGradient(p.shade.x0 * p.width, 0, p.shade.x1 * p.width, p.height);
    shade.addColorStop(0, `rgba(0, 0, 0, ${p.shade.alpha})`);
    shade.addColorStop(0.55, 'rgba(0, 0, 0, 0)');
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, p.width, p.height);

    if (p.noise > 0) {
      const image = ctx.getImageData(0, 0, p.width, p.height);
      const data = image.data;
      for (let i = 0; i < data.length; i += 4) {
        const n = (noiseAt(p.seed, i) + noiseAt(p.seed + 1, i) + noiseAt(p.seed + 2, i) - 1.5) * p.noise;
        data[i] += n;
        data[i + 1] += n;
        data[i + 2] += n;
      }
      ctx.putImageData(image, 0, 0);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: p.quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  window.drawReceiptPhoto = photo;
})();
