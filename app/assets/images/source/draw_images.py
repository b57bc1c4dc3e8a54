"""Draws the packaged raster pictures of the app (logo, placeholder, OK and bonus icons).

Run from this folder: python3 draw_images.py. Only the standard library is used; shapes are
signed-distance functions, so every edge gets one pixel of antialiasing.
"""
import math
import os
import struct
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.dirname(HERE)

GREEN = (0x22, 0x7F, 0x58)
GREEN_DARK = (0x1A, 0x63, 0x44)
RED = (0xDE, 0x00, 0x2B)
WHITE = (0xFF, 0xFF, 0xFF)


def write_png(path, width, height, pixels):
    raw = bytearray()
    for y in range(height):
        raw.append(0)
        for x in range(width):
            r, g, b, a = pixels[y * width + x]
            raw += bytes((r, g, b, a))

    def chunk(tag, data):
        body = tag + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(bytes(raw), 9))
    png += chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)


# Signed distances in a unit square (0..1); negative inside.
def rounded_rect(cx, cy, hw, hh, r):
    def d(x, y):
        qx = abs(x - cx) - hw + r
        qy = abs(y - cy) - hh + r
        outside = math.hypot(max(qx, 0.0), max(qy, 0.0))
        return outside + min(max(qx, qy), 0.0) - r
    return d


def circle(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) - r


def segment(ax, ay, bx, by, r):
    def d(x, y):
        px, py = x - ax, y - ay
        vx, vy = bx - ax, by - ay
        t = max(0.0, min(1.0, (px * vx + py * vy) / (vx * vx + vy * vy)))
        return math.hypot(px - vx * t, py - vy * t) - r
    return d


def union(*shapes):
    return lambda x, y: min(s(x, y) for s in shapes)


def subtract(a, b):
    return lambda x, y: max(a(x, y), -b(x, y))


def intersect(a, b):
    return lambda x, y: max(a(x, y), b(x, y))


def half_plane(nx, ny, c):
    """Inside where nx*x + ny*y < c."""
    n = math.hypot(nx, ny)
    return lambda x, y: (nx * x + ny * y - c) / n


def render(path, size, layers, background=None):
    px = []
    aa = 1.0 / size
    for j in range(size):
        y = (j + 0.5) / size
        for i in range(size):
            x = (i + 0.5) / size
            if background is None:
                r = g = b = 0.0
                a = 0.0
            else:
                r, g, b = (c / 255.0 for c in background)
                a = 1.0
            for shape, colour in layers:
                d = shape(x, y)
                cov = max(0.0, min(1.0, 0.5 - d / aa))
                if cov <= 0.0:
                    continue
                cr, cg, cb = (c / 255.0 for c in colour[:3])
                ca = (colour[3] / 255.0 if len(colour) > 3 else 1.0) * cov
                out_a = ca + a * (1 - ca)
                if out_a > 0:
                    r = (cr * ca + r * a * (1 - ca)) / out_a
                    g = (cg * ca + g * a * (1 - ca)) / out_a
                    b = (cb * ca + b * a * (1 - ca)) / out_a
                a = out_a
            px.append((round(r * 255), round(g * 255), round(b * 255), round(a * 255)))
    write_png(path, size, size, px)


def cross(cx, cy, arm, width, r):
    return union(
        rounded_rect(cx, cy, width, arm, r),
        rounded_rect(cx, cy, arm, width, r),
    )


def monogram(cx, cy, s, w):
    # A "V" of two round-ended strokes meeting low in the middle.
    return union(
        segment(cx - s, cy - s * 0.9, cx, cy + s * 0.9, w),
        segment(cx + s, cy - s * 0.9, cx, cy + s * 0.9, w),
    )


def logo_layers(cx, cy, k, with_tile):
    layers = []
    if with_tile:
        layers.append((rounded_rect(cx, cy, 0.46 * k, 0.46 * k, 0.12 * k), GREEN))
    layers.append((cross(cx, cy, 0.30 * k, 0.115 * k, 0.05 * k), WHITE))
    layers.append((monogram(cx, cy + 0.005 * k, 0.075 * k, 0.026 * k), GREEN))
    layers.append((circle(cx + 0.2 * k, cy - 0.2 * k, 0.055 * k), RED))
    return layers


def placeholder():
    # A neutral card: a capsule lying across a small box, in greys of the palette.
    bg = rounded_rect(0.5, 0.5, 0.5, 0.5, 0.0)
    box = rounded_rect(0.5, 0.62, 0.24, 0.14, 0.03)
    box_lid = rounded_rect(0.5, 0.47, 0.26, 0.035, 0.02)
    stripe = rounded_rect(0.5, 0.63, 0.11, 0.018, 0.018)
    ax, ay, bx, by = 0.36, 0.36, 0.66, 0.22
    capsule = segment(ax, ay, bx, by, 0.07)
    mx, my = (ax + bx) / 2, (ay + by) / 2
    nx, ny = bx - ax, by - ay
    left_half = intersect(capsule, half_plane(nx, ny, nx * mx + ny * my))
    shine = segment(ax + 0.02, ay - 0.035, mx - 0.03, my - 0.05, 0.012)
    return [
        (bg, (0xF3, 0xF5, 0xF7)),
        (box, (0xDE, 0xE2, 0xE6)),
        (box_lid, (0xCE, 0xD4, 0xDA)),
        (stripe, (0xF3, 0xF5, 0xF7)),
        (capsule, (0xCE, 0xD4, 0xDA)),
        (left_half, (0xBD, 0xC3, 0xC7)),
        (shine, (0xFF, 0xFF, 0xFF, 0x99)),
    ]


def ok_icon():
    # Round orange badge with a person: a ring for the head and two strokes for the arms.
    orange = (0xF2, 0x8C, 0x1E)
    head = subtract(circle(0.5, 0.34, 0.13), circle(0.5, 0.34, 0.06))
    arms = union(
        segment(0.36, 0.56, 0.5, 0.62, 0.04),
        segment(0.64, 0.56, 0.5, 0.62, 0.04),
        segment(0.5, 0.64, 0.38, 0.78, 0.04),
        segment(0.5, 0.64, 0.62, 0.78, 0.04),
    )
    return [
        (circle(0.5, 0.5, 0.5), orange),
        (head, WHITE),
        (arms, WHITE),
    ]


def polygon(points):
    # Exact distance to a closed polygon (winding test for the sign).
    def d(x, y):
        best = float('inf')
        inside = False
        n = len(points)
        for i in range(n):
            ax, ay = points[i]
            bx, by = points[(i + 1) % n]
            ex, ey = bx - ax, by - ay
            wx, wy = x - ax, y - ay
            t = max(0.0, min(1.0, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
            best = min(best, math.hypot(wx - ex * t, wy - ey * t))
            if (ay > y) != (by > y) and x < ax + (y - ay) * ex / ey:
                inside = not inside
        return -best if inside else best
    return d


def bonus_icon():
    # A red coin with a rim and a white five-pointed star: the bonus points of a basket line.
    star = []
    for k in range(10):
        angle = -math.pi / 2 + k * math.pi / 5
        r = 0.27 if k % 2 == 0 else 0.115
        star.append((0.5 + r * math.cos(angle), 0.52 + r * math.sin(angle)))
    rim = subtract(circle(0.5, 0.5, 0.43), circle(0.5, 0.5, 0.385))
    return [
        (circle(0.5, 0.5, 0.5), RED),
        (rim, (0xFF, 0xFF, 0xFF, 0x8C)),
        (polygon(star), WHITE),
    ]


def main():
    images = os.path.join(OUT)
    icons = os.path.join(OUT, 'icons')
    render(os.path.join(images, 'icon.png'), 1024, logo_layers(0.5, 0.5, 1.0, False), background=GREEN)
    # Android's adaptive icon: the same mark on a transparent layer, shrunk into the circle every launcher
    # mask keeps (66 of 108 units); the green comes from the background colour of the app config.
    render(os.path.join(images, 'adaptive-icon.png'), 1024, logo_layers(0.5, 0.5, 0.8, False))
    render(os.path.join(images, 'splash-icon.png'), 400, logo_layers(0.5, 0.5, 1.0, True))
    render(os.path.join(images, 'favicon.png'), 48, logo_layers(0.5, 0.5, 1.08, True))
    render(os.path.join(images, 'logo.png'), 288, logo_layers(0.5, 0.5, 1.0, True))
    render(os.path.join(images, 'no_photo_medium.png'), 300, placeholder())
    render(os.path.join(icons, 'iconOk.png'), 96, ok_icon())
    render(os.path.join(icons, 'iconBonus.png'), 72, bonus_icon())


if __name__ == '__main__':
    main()
