// Start-up sequence (placeholder until the shell lands).
document.title = 'Zequa內部工作管理系統';
