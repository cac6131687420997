import math
ACC=[('indigo',57,0.205,275),('violet',59,0.220,300),('magenta',57,0.215,330),('crimson',56,0.205,355),('rose',56,0.205,15),('orange',57,0.150,45),('emerald',52,0.125,155),('petrol',48,0.075,205),('navy',51,0.064,269),('graphite',47,0.025,265),('midnight',42,0.030,268)]
def oklch2rgb(L,C,h):
    a=C*math.cos(math.radians(h)); b=C*math.sin(math.radians(h))
    l_=L+0.3963377774*a+0.2158037573*b; m_=L-0.1055613458*a-0.0638541728*b; s_=L-0.0894841775*a-1.2914855480*b
    l,m,s=l_**3,m_**3,s_**3
    r=4.0767416621*l-3.3077115913*m+0.2309699292*s
    g=-1.2684380046*l+2.6097574011*m-0.3413193965*s
    bb=-0.0041960863*l-0.7034186147*m+1.7076147010*s
    return r,g,bb
def inG(c): return all(-1e-4<=x<=1+1e-4 for x in c)
def toHex(L,C,h):
    c=C
    while c>0 and not inG(oklch2rgb(L,c,h)): c-=0.002
    lin=oklch2rgb(L,max(c,0),h)
    out=[]
    for x in lin:
        x=min(max(x,0),1)
        v=12.92*x if x<=0.0031308 else 1.055*x**(1/2.4)-0.055
        out.append(round(v*255))
    return '#%02x%02x%02x'%tuple(out)
def lum(hx):
    r,g,b=[int(hx[i:i+2],16)/255 for i in (1,3,5)]
    f=lambda c:c/12.92 if c<=0.04045 else ((c+0.055)/1.055)**2.4
    return 0.2126*f(r)+0.7152*f(g)+0.0722*f(b)
def con(a,b):
    x,y=sorted([lum(a),lum(b)],reverse=True); return (x+0.05)/(y+0.05)
LIGHT_SURF=['#ffffff','#f4f6f9','#eef1f6','#eef2f9']
DARK_SURF=['#1b1f27','#232833','#2a303c','#222733','#2d3442','#151920']
def lightest_dark_enough(C,h,target,surf,start):
    # largest L (lightest) with contrast >= target against all light surfaces (and white text)
    L=start
    while L>0.2:
        hx=toHex(L,C,h)
        if all(con(hx,s)>=target for s in surf): return L,hx
        L-=0.005
def darkest_light_enough(C,h,target,surf,start,extra=None):
    L=start
    while L<0.98:
        hx=toHex(L,C,h)
        if all(con(hx,s)>=target for s in surf) and (extra is None or con(hx,extra)>=target): return L,hx
        L+=0.005
out=["/*\n * Workspace accents: each replaces the brand scale of the appearance in both colour schemes.\n * Generated from the swatch hues with every text pair at 4.5:1 or more; re-run scripts/accent-palettes.py after a change.\n */"]
prev=[]
for name,L,C,h in [('default',63,0.182,251)]+ACC:
    prev.append(f'[data-workspace-accent-preview="{name}"] {{\n    --workspace-accent-preview: oklch({L}% {C:.3f} {h});\n    --workspace-accent-preview-check: #ffffff;\n}}')
for name,L0,C,h in ACC:
    c=C
    L1,primary=lightest_dark_enough(c,h,4.7,LIGHT_SURF,L0/100)
    _,hover=lightest_dark_enough(c,h,1,LIGHT_SURF,L1-0.06)
    _,link=lightest_dark_enough(c,h,4.7,LIGHT_SURF,L1-0.02)
    _,linkh=lightest_dark_enough(c,h,1,LIGHT_SURF,L1-0.12)
    out.append(f''':root[data-app-appearance="folvet"][data-color-scheme="light"][data-workspace-accent="{name}"] {{
    --primary-color: {primary};
    --primary-color-hover: {hover};
    --primary-icon-color: {primary};
    --link-color: {link};
    --link-color-hover: {linkh};
    --info-color: {primary};
    --input-border-color-focus: {primary};
    --focus-ring-color: {primary};
    --switch-on-bg: {primary};
}}''')
    dc=min(c,0.14)
    D1,dprim=darkest_light_enough(dc,h,4.7,DARK_SURF,0.7,'#0d1016')
    _,dhover=darkest_light_enough(dc,h,4.7,DARK_SURF,D1+0.06,'#0d1016')
    _,dlink=darkest_light_enough(dc,h,4.7,DARK_SURF,D1+0.02)
    _,dlinkh=darkest_light_enough(dc,h,4.7,DARK_SURF,D1+0.12)
    out.append(f''':root[data-app-appearance="folvet"][data-color-scheme="dark"][data-workspace-accent="{name}"] {{
    --primary-color: {dprim};
    --primary-color-hover: {dhover};
    --primary-icon-color: {dprim};
    --link-color: {dlink};
    --link-color-hover: {dlinkh};
    --info-color: {dprim};
    --input-border-color-focus: {dprim};
    --focus-ring-color: {dprim};
    --switch-on-bg: {dprim};
}}''')
print('\n\n'.join(out+prev))
