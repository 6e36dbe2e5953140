// The PowerShell script behind Windows open-with. It compiles a small bridge to the Shell's
// association-handler interfaces and prints JSON; the script file on disk is named after a hash of
// this text, so a changed script never reuses an old file.
//
// The C# source sits in a single-quoted here-string, so PowerShell expands nothing inside it.

const BRIDGE_SOURCE = String.raw`
using System;
using System.Collections.Generic;
using System.Drawing;
using System.Drawing.Imaging;
using System.Globalization;
using System.IO;
using System.Runtime.InteropServices;
using System.Security.Cryptography;
using System.Text;
using ComDataObject = System.Runtime.InteropServices.ComTypes.IDataObject;

namespace Ovik.WindowsShell
{
    [ComImport, Guid("F04061AC-1659-4a3f-A954-775AA57FC083"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IAssocHandler
    {
        [PreserveSig] int GetName([MarshalAs(UnmanagedType.LPWStr)] out string ppsz);
        [PreserveSig] int GetUIName([MarshalAs(UnmanagedType.LPWStr)] out string ppsz);
        [PreserveSig] int GetIconLocation([MarshalAs(UnmanagedType.LPWStr)] out string ppszPath, out int pIndex);
        [PreserveSig] int IsRecommended();
        [PreserveSig] int MakeDefault([MarshalAs(UnmanagedType.LPWStr)] string pszDescription);
        [PreserveSig] int Invoke(ComDataObject pdo);
        [PreserveSig] int CreateInvoker(ComDataObject pdo, out IntPtr ppInvoker);
    }

    [ComImport, Guid("973810ae-9599-4b88-9e4d-6ee98c9552da"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IEnumAssocHandlers
    {
        [PreserveSig] int Next(uint celt, [MarshalAs(UnmanagedType.LPArray, ArraySubType = UnmanagedType.Interface, SizeParamIndex = 0)] IAssocHandler[] rgelt, out uint pceltFetched);
    }

    [ComImport, Guid("43826d1e-e718-42ee-bc55-a1e261c37bfe"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IShellItem
    {
        [PreserveSig] int BindToHandler(IntPtr pbc, [In] ref Guid bhid, [In] ref Guid riid, [MarshalAs(UnmanagedType.Interface)] out object ppv);
        [PreserveSig] int GetParent(out IShellItem ppsi);
        [PreserveSig] int GetDisplayName(uint sigdnName, out IntPtr ppszName);
        [PreserveSig] int GetAttributes(uint sfgaoMask, out uint psfgaoAttribs);
        [PreserveSig] int Compare(IShellItem psi, uint hint, out int piOrder);
    }

    public sealed class HandlerRecord
    {
        public string Id { get; set; }
        public string Name { get; set; }
        public string HandlerName { get; set; }
        public string IconDataUrl { get; set; }
    }

    public static class OpenWithShellBridge
    {
        public const int MaxHandlers = 128;
        private const uint AssocFilterRecommended = 1;
        private static Guid BhidEnumAssocHandlers = new Guid("b8ab0b9c-c2ec-4f7a-918d-314900e6280a");
        private static Guid BhidDataObject = new Guid("b8c0bd9f-ed24-455c-83e6-d5390c4fe8c4");
        private static Guid IidEnumAssocHandlers = new Guid("973810ae-9599-4b88-9e4d-6ee98c9552da");
        private static Guid IidDataObject = new Guid("0000010e-0000-0000-C000-000000000046");
        private static Guid IidShellItem = new Guid("43826d1e-e718-42ee-bc55-a1e261c37bfe");

        [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = true)]
        private static extern int SHCreateItemFromParsingName(string pszPath, IntPtr pbc, [In] ref Guid riid, out IShellItem ppv);

        [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = true)]
        private static extern int SHAssocEnumHandlers(string pszExtra, uint afFilter, out IEnumAssocHandlers ppEnumHandler);

        [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = true)]
        private static extern int SHDefExtractIconW(string pszIconFile, int iIndex, uint uFlags, out IntPtr phiconLarge, out IntPtr phiconSmall, uint nIconSize);

        [DllImport("user32.dll", SetLastError = true)]
        private static extern bool DestroyIcon(IntPtr hIcon);

        private static void Release(object value)
        {
            if (value != null && Marshal.IsComObject(value)) Marshal.ReleaseComObject(value);
        }

        private static string Clean(string value)
        {
            if (value == null) return null;
            string trimmed = value.Trim();
            return trimmed.Length == 0 ? null : trimmed;
        }

        private static IShellItem CreateItem(string targetPath)
        {
            IShellItem item;
            Guid iid = IidShellItem;
            int hr = SHCreateItemFromParsingName(targetPath, IntPtr.Zero, ref iid, out item);
            return hr < 0 ? null : item;
        }

        private static IEnumAssocHandlers OpenEnumerator(string extension, string targetPath)
        {
            IShellItem item = CreateItem(targetPath);
            if (item != null)
            {
                try
                {
                    object bound;
                    Guid bhid = BhidEnumAssocHandlers;
                    Guid iid = IidEnumAssocHandlers;
                    if (item.BindToHandler(IntPtr.Zero, ref bhid, ref iid, out bound) >= 0)
                    {
                        IEnumAssocHandlers fromItem = bound as IEnumAssocHandlers;
                        if (fromItem != null) return fromItem;
                        Release(bound);
                    }
                }
                catch (COMException)
                {
                }
                finally
                {
                    Release(item);
                }
            }
            IEnumAssocHandlers fromExtension;
            Marshal.ThrowExceptionForHR(SHAssocEnumHandlers(extension, AssocFilterRecommended, out fromExtension));
            return fromExtension;
        }

        private static string HandlerId(string handlerName, string displayName, string iconPath, int iconIndex)
        {
            string text = (handlerName ?? "") + "\0" + displayName + "\0" + (iconPath ?? "") + "\0" + iconIndex.ToString(CultureInfo.InvariantCulture);
            using (SHA256 sha = SHA256.Create())
            {
                byte[] digest = sha.ComputeHash(Encoding.UTF8.GetBytes(text));
                StringBuilder hex = new StringBuilder("windows-shell:", 78);
                foreach (byte b in digest) hex.Append(b.ToString("x2", CultureInfo.InvariantCulture));
                return hex.ToString();
            }
        }

        private static string DisplayName(string handlerName, string uiName)
        {
            if (uiName != null) return uiName;
            if (handlerName == null) return null;
            try
            {
                return Clean(Path.GetFileNameWithoutExtension(handlerName)) ?? handlerName;
            }
            catch (ArgumentException)
            {
                return handlerName;
            }
        }

        private static string PngDataUrl(Image image)
        {
            using (MemoryStream stream = new MemoryStream())
            {
                image.Save(stream, ImageFormat.Png);
                return "data:image/png;base64," + Convert.ToBase64String(stream.ToArray());
            }
        }

        private static string IconDataUrl(string iconPath, int iconIndex)
        {
            if (iconPath == null) return null;
            try
            {
                string expanded = Environment.ExpandEnvironmentVariables(iconPath);
                if (expanded.StartsWith("@")) expanded = expanded.Substring(1);
                expanded = expanded.Trim().Trim('"');
                if (expanded.Length == 0) return null;
                string extension = Path.GetExtension(expanded).ToLowerInvariant();
                if (File.Exists(expanded) && (extension == ".png" || extension == ".jpg" || extension == ".jpeg" || extension == ".bmp"))
                {
                    try
                    {
                        using (Image image = Image.FromFile(expanded)) return PngDataUrl(image);
                    }
                    catch (Exception)
                    {
                    }
                }
                IntPtr large = IntPtr.Zero;
                IntPtr small = IntPtr.Zero;
                try
                {
                    if (SHDefExtractIconW(expanded, iconIndex, 0, out large, out small, (16u << 16) | 32u) != 0) return null;
                    IntPtr handle = large != IntPtr.Zero ? large : small;
                    if (handle == IntPtr.Zero) return null;
                    using (Icon icon = Icon.FromHandle(handle))
                    using (Bitmap bitmap = icon.ToBitmap())
                    {
                        return PngDataUrl(bitmap);
                    }
                }
                finally
                {
                    if (large != IntPtr.Zero) DestroyIcon(large);
                    if (small != IntPtr.Zero) DestroyIcon(small);
                }
            }
            catch (Exception)
            {
                return null;
            }
        }

        private delegate bool HandlerVisitor(IAssocHandler handler, HandlerRecord record);

        // Walks the handlers in the Shell's order, one record per id; the visitor returns true to stop.
        private static List<HandlerRecord> Walk(string extension, string targetPath, bool withIcons, HandlerVisitor visit)
        {
            List<HandlerRecord> records = new List<HandlerRecord>();
            HashSet<string> seen = new HashSet<string>(StringComparer.Ordinal);
            IEnumAssocHandlers enumerator = OpenEnumerator(extension, targetPath);
            try
            {
                while (records.Count < MaxHandlers)
                {
                    IAssocHandler[] batch = new IAssocHandler[1];
                    uint fetched;
                    int hr = enumerator.Next(1, batch, out fetched);
                    Marshal.ThrowExceptionForHR(hr);
                    if (hr != 0 || fetched == 0 || batch[0] == null) break;
                    IAssocHandler handler = batch[0];
                    bool stop = false;
                    try
                    {
                        string name;
                        string uiName;
                        string iconPath;
                        int iconIndex;
                        if (handler.GetName(out name) < 0) name = null;
                        if (handler.GetUIName(out uiName) < 0) uiName = null;
                        if (handler.GetIconLocation(out iconPath, out iconIndex) < 0) { iconPath = null; iconIndex = 0; }
                        name = Clean(name);
                        uiName = Clean(uiName);
                        iconPath = Clean(iconPath);
                        string displayName = DisplayName(name, uiName);
                        if (displayName == null) continue;
                        string id = HandlerId(name, displayName, iconPath, iconIndex);
                        if (!seen.Add(id)) continue;
                        HandlerRecord record = new HandlerRecord { Id = id, Name = displayName, HandlerName = name, IconDataUrl = withIcons ? IconDataUrl(iconPath, iconIndex) : null };
                        records.Add(record);
                        stop = visit != null && visit(handler, record);
                    }
                    finally
                    {
                        Release(handler);
                    }
                    if (stop) break;
                }
            }
            finally
            {
                Release(enumerator);
            }
            return records;
        }

        public static List<HandlerRecord> Enumerate(string extension, string targetPath)
        {
            return Walk(extension, targetPath, true, null);
        }

        public static void Invoke(string extension, string handlerId, string targetPath)
        {
            if (!string.Equals(Path.GetExtension(targetPath), extension, StringComparison.OrdinalIgnoreCase))
                throw new InvalidOperationException("The selected handler does not match the target file type.");
            bool invoked = false;
            Walk(extension, targetPath, false, delegate (IAssocHandler handler, HandlerRecord record)
            {
                if (!string.Equals(record.Id, handlerId, StringComparison.Ordinal)) return false;
                InvokeWith(handler, targetPath);
                invoked = true;
                return true;
            });
            if (!invoked) throw new InvalidOperationException("The selected Open With handler is no longer available.");
        }

        private static void InvokeWith(IAssocHandler handler, string targetPath)
        {
            IShellItem item = CreateItem(targetPath);
            if (item == null) throw new InvalidOperationException("Windows did not create a Shell data object for the file.");
            object bound = null;
            try
            {
                Guid bhid = BhidDataObject;
                Guid iid = IidDataObject;
                int hr = item.BindToHandler(IntPtr.Zero, ref bhid, ref iid, out bound);
                ComDataObject data = hr < 0 ? null : bound as ComDataObject;
                if (data == null) throw new InvalidOperationException("Windows did not create a Shell data object for the file.");
                Marshal.ThrowExceptionForHR(handler.Invoke(data));
            }
            finally
            {
                Release(bound);
                Release(item);
            }
        }
    }
}
`;

/**
 * Loads the C# bridge, checks the arguments and runs one operation. The extension must start with
 * a dot and contain no backslash, slash, colon or NUL. Handler objects end with the process, so
 * invoke walks the handlers again and matches the id, a hash of handler name, display name, icon
 * path and icon index; if one of these changed since enumerate, the id no longer matches and the
 * call fails. Success prints JSON to standard output and exits 0; failure writes to standard error
 * and exits 1. The here-string's closing mark must stay at the start of its line.
 */
export const WINDOWS_OPEN_WITH_SCRIPT = `param(
  [Parameter(Mandatory = $true)][ValidateSet('enumerate', 'invoke')][string]$Operation,
  [Parameter(Mandatory = $true)][AllowEmptyString()][string]$Extension,
  [string]$HandlerId,
  [string]$TargetPath
)
Set-StrictMode -Version Latest
$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding($false)
[Console]::OutputEncoding = $utf8
$OutputEncoding = $utf8

try {
  $source = @'
${BRIDGE_SOURCE}
'@
  Add-Type -TypeDefinition $source -Language CSharp -ReferencedAssemblies System.Drawing

  if ([string]::IsNullOrWhiteSpace($Extension) -or -not $Extension.StartsWith('.') -or $Extension.IndexOfAny([char[]]@([char]92, [char]47, [char]58, [char]0)) -ge 0) {
    throw 'A valid file extension is required.'
  }
  if ($Operation -eq 'enumerate' -and [string]::IsNullOrWhiteSpace($TargetPath)) {
    throw 'TargetPath is required for enumerate.'
  }
  if ($Operation -eq 'invoke' -and ([string]::IsNullOrWhiteSpace($HandlerId) -or [string]::IsNullOrWhiteSpace($TargetPath))) {
    throw 'HandlerId and TargetPath are required for invoke.'
  }
  if (-not (Test-Path -LiteralPath $TargetPath -PathType Leaf)) {
    throw 'The file selected for Open With is unavailable.'
  }

  if ($Operation -eq 'enumerate') {
    $records = @([Ovik.WindowsShell.OpenWithShellBridge]::Enumerate($Extension, $TargetPath))
    [Console]::Out.Write((ConvertTo-Json -InputObject $records -Compress -Depth 4))
  } else {
    if ($HandlerId -cnotmatch '^windows-shell:[a-f0-9]{64}$') {
      throw 'A valid Windows Shell handler identifier is required.'
    }
    [Ovik.WindowsShell.OpenWithShellBridge]::Invoke($Extension, $HandlerId, $TargetPath)
    [Console]::Out.Write('{"ok":true}')
  }
  exit 0
} catch {
  [Console]::Error.WriteLine(($_ | Out-String))
  exit 1
}
`;
